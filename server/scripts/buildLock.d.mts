/**
 * Resolves to whatever `work` returns, once the lock is released again.
 */
export function withBuildLock<T>(path: string, work: () => Promise<T>): Promise<T>;
