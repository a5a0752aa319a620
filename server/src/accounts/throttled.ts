import { setTimeout as sleep } from 'node:timers/promises';

import { HttpError } from '../core/http/validate';
import type { FailureThrottle } from './rateLimit';

/**
 * Runs a password check under `throttle`: a 429 when this client has failed
 * too often, else after any slow-down the address has earned. The check
 * answers null for a wrong password.
 */
export async function throttled<T>(
  throttle: FailureThrottle,
  who: { address: string; client: string },
  refusal: string,
  check: () => Promise<T | null>,
): Promise<T | null> {
  const attempt = await throttle.begin(who);
  if (attempt.refused) {
    throw new HttpError(429, refusal, attempt.retryAfterSeconds);
  }
  if (attempt.delayMs > 0) await sleep(attempt.delayMs);
  let result: T | null = null;
  try {
    result = await check();
    return result;
  } finally {
    await attempt.end(result !== null);
  }
}
