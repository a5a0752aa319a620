import type { Refusal, WindowStore } from '../core/rateLimit';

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
      end: (succeeded: boolean, now?: number) => Promise<void>;
    };

export type FailureThrottle = {
  /** Call before checking a password, and `end` the attempt once it is checked. */
  begin: (who: { address: string; client: string }, now?: number) => Promise<Attempt>;
};

/**
 * Counts failed password checks. A client is refused for its own failures
 * only (on that address, or over all addresses); failures on an address by
 * others merely slow that address down, so nobody can lock an owner out.
 * A check counts as a failure from the moment it begins, and is taken back
 * if it turns out right (or is refused): one atomic count over both budgets, so a
 * burst of parallel guesses (one address or many) cannot overshoot either
 * budget or be refused short of it, also when it is spread over servers
 * sharing the counters. Two counts (running, then failed) would leave a
 * moment, on another server, when an ending check is in neither or in both.
 */
export function createFailureThrottle(
  limits: FailureLimits,
  windows: WindowStore,
): FailureThrottle {
  return {
    async begin({ address, client }, now = Date.now()) {
      const pair = `p:${client}\n${address}`;
      const total = `c:${client}`;
      const [[pairCount, totalCount], addressFailures] = await Promise.all([
        windows.addTogether([pair, total], 1, now),
        windows.read(`a:${address}`, now),
      ]);
      const takeBack = (at: number) => windows.addTogether([pair, total], -1, at);
      const spent =
        pairCount.count > limits.perClientAndAddress
          ? pairCount
          : totalCount.count > limits.perClient
            ? totalCount
            : null;
      if (spent) {
        await takeBack(now);
        return { refused: true, retryAfterSeconds: spent.secondsLeft };
      }
      const beyond = addressFailures.count - limits.perAddress;
      const delayMs =
        beyond < 0 ? 0 : Math.min(limits.delayMaxMs, limits.delayStepMs * 2 ** beyond);
      let ended = false;
      return {
        refused: false,
        delayMs,
        end: async (succeeded, at = Date.now()) => {
          if (ended) return;
          ended = true;
          if (succeeded) {
            await windows.add(total, -1, at);
            await windows.forget(pair);
            return;
          }
          await windows.add(`a:${address}`, 1, at);
        },
      };
    },
  };
}
