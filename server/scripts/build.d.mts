/**
 * Types the build script's output paths and its build-if-changed function, which resolves to true
 * only when it built.
 */
export const builtEntry: string;
export function ensureServerBuild(): Promise<boolean>;
export const builtWorker: string;
