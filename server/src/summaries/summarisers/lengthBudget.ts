/**
 * How long a summary of a text of `units` words may be, in words: a fifth of
 * a short text, falling smoothly to a tenth at about thirty book pages (9,000
 * words) and on below it, so a long book still gets a summary one can read.
 */
export function summaryBudget(units: number): number {
  return units * 0.2 * Math.min(1, (units / 300) ** -0.2);
}

/** The most a summary may ever take of a text of 300 words or more. */
export function summaryCap(units: number): number {
  return units >= 300 ? units / 3 : Number.POSITIVE_INFINITY;
}
