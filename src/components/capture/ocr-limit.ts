import type { Subscription } from '@protocol/records';

const DEFAULT_LIMIT = 10;

/** The page limit: the largest `ocrCountLimit` of the subscriptions, never below 10. */
export function findMaxOcrCountLimit(subscriptions: readonly Partial<Subscription>[]): number {
  let limit = DEFAULT_LIMIT;
  for (const { ocrCountLimit } of subscriptions) {
    // Wire data: a missing or non-numeric entry must not lower or poison the limit.
    if (typeof ocrCountLimit === 'number' && ocrCountLimit > limit) limit = ocrCountLimit;
  }
  return limit;
}
