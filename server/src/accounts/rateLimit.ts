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
 * Checks still running count as failures until they end, against the
 * client's budget on the address and over all addresses alike, so a burst
 * of parallel guesses (one address or many) cannot overshoot either. Each
 * attempt takes its place among the running ones before it looks, so the
 * burst cannot overshoot when it is spread over servers sharing the counters.
 */
export function createFailureThrottle(
  limits: FailureLimits,
  windows: WindowStore,
): FailureThrottle {
  return {
    async begin({ address, client }, now = Date.now()) {
      const pair = `p:${client}\n${address}`;
      const total = `c:${client}`;
      const running = [`r:${pair}`, `r:${total}`];
      const [pairPlace, totalPlace, pairFailures, totalFailures, addressFailures] =
        await Promise.all([
          windows.add(running[0], 1, now),
          windows.add(running[1], 1, now),
          windows.read(pair, now),
          windows.read(total, now),
          windows.read(`a:${address}`, now),
        ]);
      // The attempts running before this one are those placed ahead of it.
      const spent =
        pairFailures.count + pairPlace.count - 1 >= limits.perClientAndAddress
          ? pairFailures
          : totalFailures.count + totalPlace.count - 1 >= limits.perClient
            ? totalFailures
            : null;
      const leave = (at: number) => Promise.all(running.map((key) => windows.add(key, -1, at)));
      if (spent) {
        await leave(now);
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
          await leave(at);
          if (succeeded) {
            await windows.forget(pair);
            return;
          }
          await Promise.all([pair, total, `a:${address}`].map((key) => windows.add(key, 1, at)));
        },
      };
    },
  };
}
