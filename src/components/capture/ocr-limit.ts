import type { Subscription } from '@protocol/records';

const DEFAULT_LIMIT = 10;

/** The page limit: the largest `ocrCountLimit` of the subscriptions, never below 10. */
export function findMaxOcrCountLimit(
  subscriptions: readonly (Partial<Subscription> | null)[],
): number {
  let limit = DEFAULT_LIMIT;
  for (const entry of subscriptions) {
    // Wire data: a null, missing or non-numeric entry must not lower or poison the limit.
    const ocrCountLimit = entry?.ocrCountLimit;
    if (typeof ocrCountLimit === 'number' && ocrCountLimit > limit) limit = ocrCountLimit;
  }
  return limit;
}
