import { createWindows, type Refusal } from '../core/rateLimit';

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
      /** Records the outcome: a failure counts, a success clears the client's failures on the address. */
      end: (succeeded: boolean, now?: number) => void;
    };

export type FailureThrottle = {
  /** Call before checking a password, and `end` the attempt once it is checked. */
  begin: (who: { address: string; client: string }, now?: number) => Attempt;
};

/**
 * Counts failed password checks. A client is refused for its own failures
 * only (on that address, or over all addresses); failures on an address by
 * others merely slow that address down, so nobody can lock an owner out.
 * Checks still running count as failures until they end, against the
 * client's budget on the address and over all addresses alike, so a burst
 * of parallel guesses (one address or many) cannot overshoot either.
 */
export function createFailureThrottle(limits: FailureLimits): FailureThrottle {
  const failures = createWindows(limits.windowSeconds);
  const running = new Map<string, number>();
  const hold = (key: string, change: number) => {
    const left = (running.get(key) ?? 0) + change;
    if (left <= 0) running.delete(key);
    else running.set(key, left);
  };
  const used = (key: string, now: number) => failures.count(key, now) + (running.get(key) ?? 0);
  return {
    begin({ address, client }, now = Date.now()) {
      const pair = `p:${client}\n${address}`;
      const total = `c:${client}`;
      const spent = [
        { key: pair, max: limits.perClientAndAddress },
        { key: total, max: limits.perClient },
      ].find(({ key, max }) => used(key, now) >= max);
      if (spent) return { refused: true, retryAfterSeconds: failures.secondsLeft(spent.key, now) };
      hold(pair, 1);
      hold(total, 1);
      const beyond = failures.count(`a:${address}`, now) - limits.perAddress;
      const delayMs =
        beyond < 0 ? 0 : Math.min(limits.delayMaxMs, limits.delayStepMs * 2 ** beyond);
      let ended = false;
      return {
        refused: false,
        delayMs,
        end: (succeeded, at = Date.now()) => {
          if (ended) return;
          ended = true;
          hold(pair, -1);
          hold(total, -1);
          if (succeeded) {
            failures.forget(pair);
            return;
          }
          for (const key of [pair, total, `a:${address}`]) failures.add(key, at);
        },
      };
    },
  };
}
