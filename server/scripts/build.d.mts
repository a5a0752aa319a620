export const builtEntry: string;
export function ensureServerBuild(): Promise<boolean>;
