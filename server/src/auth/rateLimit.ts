type Window = { count: number; resetsAt: number };

/** One counter to check: its key and how many the window allows. */
export type Budget = { key: string; max: number };

export type Refusal = { retryAfterSeconds: number };

/**
 * Fixed-window counters kept in memory: enough for a single server process,
 * and they forget everything at restart, which is acceptable for slowing down
 * password guessing, sign-up floods and mail floods.
 */
function createWindows(windowSeconds: number) {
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
    /** The first of `budgets` counted past its max, as when to come back; null when none is. */
    over(budgets: Budget[], now: number): Refusal | null {
      for (const { key, max } of budgets) {
        const current = live(key, now);
        if (current && current.count > max) {
          return { retryAfterSeconds: Math.ceil((current.resetsAt - now) / 1000) };
        }
      }
      return null;
    },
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
      return windows.over(budgets, now);
    },
  };
}

export type FailureLimits = {
  /** Failures one client may have on one address before it is refused. */
  perClientAndAddress: number;
  /** Failures one client may have over all addresses before it is refused. */
  perClient: number;
  /** Failures on one address, from anyone, before attempts on it are slowed down. */
  perAddress: number;
  windowSeconds: number;
  /** The first slowed attempt waits this long; each further failure doubles it. */
  delayStepMs: number;
  delayMaxMs: number;
};

export type Attempt =
  | ({ refused: true } & Refusal)
  | {
      refused: false;
      /** How long to wait before checking the password. */
      delayMs: number;
      /** The password was right: the attempt is not a failure after all. */
      succeeded: () => void;
    };

export type FailureThrottle = {
  /** Call before checking a password; the attempt counts as a failure unless it succeeds. */
  begin: (who: { address: string; client: string }, now?: number) => Attempt;
};

/**
 * Counts failed password checks. A client is refused for its own failures
 * only (on that address, or over all addresses); failures on an address by
 * others merely slow that address down, so nobody can lock an owner out.
 * Attempts count from the start, so a burst of parallel guesses is bounded
 * as well.
 */
export function createFailureThrottle(limits: FailureLimits): FailureThrottle {
  const windows = createWindows(limits.windowSeconds);
  return {
    begin({ address, client }, now = Date.now()) {
      const pair = `p:${client}\n${address}`;
      const own = [
        { key: pair, max: limits.perClientAndAddress },
        { key: `c:${client}`, max: limits.perClient },
      ];
      for (const { key } of own) windows.add(key, now);
      const refused = windows.over(own, now);
      if (refused) return { refused: true, ...refused };
      const beyond = windows.count(`a:${address}`, now) - limits.perAddress;
      const delayMs =
        beyond < 0 ? 0 : Math.min(limits.delayMaxMs, limits.delayStepMs * 2 ** beyond);
      windows.add(`a:${address}`, now);
      return {
        refused: false,
        delayMs,
        succeeded: () => {
          const at = Date.now();
          windows.add(`c:${client}`, at, -1);
          windows.add(`a:${address}`, at, -1);
          windows.forget(pair);
        },
      };
    },
  };
}
