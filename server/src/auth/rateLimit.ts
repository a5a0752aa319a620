import type { RateLimit } from '../config';

type Window = { count: number; resetsAt: number };

export type Limiter = {
  /** Counts one attempt for every key; false once any key is over its limit. */
  allow: (keys: { address: string; client: string }, now?: number) => boolean;
};

/**
 * Fixed-window counters kept in memory: enough for a single server process,
 * and they forget everything at restart, which is acceptable for slowing down
 * password guessing and mail flooding.
 */
export function createLimiter(limit: RateLimit): Limiter {
  const windows = new Map<string, Window>();
  let nextSweep = 0;

  function hit(key: string, max: number, now: number): boolean {
    const current = windows.get(key);
    if (!current || current.resetsAt <= now) {
      windows.set(key, { count: 1, resetsAt: now + limit.windowSeconds * 1000 });
      return max >= 1;
    }
    current.count += 1;
    return current.count <= max;
  }

  return {
    allow({ address, client }, now = Date.now()) {
      if (now >= nextSweep) {
        for (const [key, window] of windows) if (window.resetsAt <= now) windows.delete(key);
        nextSweep = now + limit.windowSeconds * 1000;
      }
      const addressOk = hit(`a:${address}`, limit.perAddress, now);
      const clientOk = hit(`c:${client}`, limit.perClient, now);
      return addressOk && clientOk;
    },
  };
}
