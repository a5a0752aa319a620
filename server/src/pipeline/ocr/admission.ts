export type Admission = {
  /** Takes a place for one page, or returns false when every place is taken. */
  enter: () => boolean;
  /** Gives the place back; `busyMs` is how long the page held it. */
  leave: (busyMs: number) => void;
  /** Whole seconds after which a refused page is likely to find a place. */
  retryAfterSeconds: () => number;
};

/**
 * Bounds the pages in the server: those being read plus those waiting.
 * Beyond the bound a page is refused at once, rather than waiting longer
 * than anyone would and holding its upload in memory meanwhile.
 */
export function createAdmission(options: { readers: number; queueLimit: number }): Admission {
  const capacity = options.readers + options.queueLimit;
  let inside = 0;
  // A running mean of how long a page stays; seeded with a typical page.
  let meanMs = 2000;
  return {
    enter: () => {
      if (inside >= capacity) return false;
      inside++;
      return true;
    },
    leave: (busyMs) => {
      inside = Math.max(0, inside - 1);
      meanMs = meanMs * 0.9 + busyMs * 0.1;
    },
    retryAfterSeconds: () => {
      const backlog = Math.ceil(((inside - options.readers + 1) * meanMs) / options.readers / 1000);
      return Math.min(60, Math.max(1, backlog));
    },
  };
}
