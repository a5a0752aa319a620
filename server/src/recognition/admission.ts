export type Admission = {
  /** Whether a page arriving now would be let in. */
  hasRoom: () => boolean;
  /** Takes a place for one page, or returns false when the page would wait too long. */
  enter: () => boolean;
  /** Gives the place back once the page is answered. */
  leave: () => void;
  /** Whole seconds after which a refused page is likely to find a place. */
  retryAfterSeconds: () => number;
};

export type AdmissionOptions = {
  readers: number;
  /** Pages allowed to wait beyond those being read. */
  queueLimit: number;
  /** A page expected to wait longer than this is refused at once. */
  maxWaitMs: number;
  now?: () => number;
};

/** Completions older than this no longer say how fast pages go. */
const windowMs = 30_000;

/**
 * Bounds the pages in the server: those being read plus those waiting, by
 * count and by the wait they can expect at the rate pages have lately been
 * finished. Past either bound a page is refused at once: waiting until its
 * time runs out would cost it the time and the server the work.
 */
export function createAdmission(options: AdmissionOptions): Admission {
  const now = options.now ?? Date.now;
  let inside = 0;
  const finished: number[] = [];

  /** Pages finished per millisecond lately, or null before there is a measure. */
  const rate = (): number | null => {
    const since = now() - windowMs;
    while (finished.length > 0 && finished[0] < since) finished.shift();
    if (finished.length < 3) return null;
    return (finished.length - 1) / Math.max(1000, now() - finished[0]);
  };
  const expectedWaitMs = (): number => {
    const ahead = inside + 1 - options.readers;
    if (ahead <= 0) return 0;
    const perMs = rate();
    return perMs === null ? 0 : ahead / perMs;
  };

  const hasRoom = () =>
    inside < options.readers + options.queueLimit && expectedWaitMs() <= options.maxWaitMs;

  return {
    hasRoom,
    enter: () => {
      if (!hasRoom()) return false;
      inside++;
      return true;
    },
    leave: () => {
      inside = Math.max(0, inside - 1);
      finished.push(now());
    },
    retryAfterSeconds: () => {
      const perMs = rate() ?? options.readers / 2000;
      const backlog = Math.max(1, inside + 1 - options.readers);
      return Math.min(60, Math.max(1, Math.ceil(backlog / perMs / 1000)));
    },
  };
}
