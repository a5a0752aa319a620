type Window = { count: number; resetsAt: number };

/** One counter to check: its key and how many the window allows. */
export type Budget = { key: string; max: number };

export type Refusal = { retryAfterSeconds: number };

/**
 * Fixed-window counters kept in memory: enough for a single server process,
 * and they forget everything at restart, which is acceptable for slowing down
 * password guessing, sign-up floods, mail floods and request floods.
 */
export function createWindows(windowSeconds: number) {
  const windows = new Map<string, Window>();
  let nextSweep = 0;

  function live(key: string, now: number): Window | undefined {
    if (now >= nextSweep) {
      for (const [old, window] of windows) if (window.resetsAt <= now) windows.delete(old);
      nextSweep = now + windowSeconds * 1000;
    }
    const current = windows.get(key);
    return current && current.resetsAt > now ? current : undefined;
  }

  return {
    count: (key: string, now: number): number => live(key, now)?.count ?? 0,
    add(key: string, now: number, amount = 1): void {
      const current = live(key, now);
      if (current) current.count = Math.max(0, current.count + amount);
      else if (amount > 0)
        windows.set(key, { count: amount, resetsAt: now + windowSeconds * 1000 });
    },
    forget: (key: string): void => {
      windows.delete(key);
    },
    /** Seconds until the key's window ends (at least 1). */
    secondsLeft: (key: string, now: number): number =>
      Math.max(1, Math.ceil(((live(key, now)?.resetsAt ?? now) - now) / 1000)),
  };
}

export type Limiter = {
  /**
   * Counts one request against every budget, refused ones too (a client
   * that keeps knocking stays refused); a refusal once any budget is over.
   */
  take: (budgets: Budget[], now?: number) => Refusal | null;
};

export function createLimiter(windowSeconds: number): Limiter {
  const windows = createWindows(windowSeconds);
  return {
    take(budgets, now = Date.now()) {
      for (const { key } of budgets) windows.add(key, now);
      const spent = budgets.find(({ key, max }) => windows.count(key, now) > max);
      return spent ? { retryAfterSeconds: windows.secondsLeft(spent.key, now) } : null;
    },
  };
}
