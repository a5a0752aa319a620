import { setTimeout as sleep } from 'node:timers/promises';

import { HttpError } from '../http/validate';
import type { FailureThrottle } from './rateLimit';

/**
 * Starts a password check under `throttle`: a 429 when this client has
 * failed too often, else after any slow-down the address has earned.
 */
export async function throttled(
  throttle: FailureThrottle,
  who: { address: string; client: string },
  refusal: string,
): Promise<{ succeeded: () => void }> {
  const attempt = throttle.begin(who);
  if (attempt.refused) {
    throw new HttpError(429, refusal, attempt.retryAfterSeconds);
  }
  if (attempt.delayMs > 0) await sleep(attempt.delayMs);
  return attempt;
}
