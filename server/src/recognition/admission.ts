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
export const rateWindowMs = 30_000;

/** What admission decides from: the same figures for one server's pool or a shared queue. */
export type Load = {
  /** Pages being read plus pages waiting. */
  inside: number;
  readers: number;
  queueLimit: number;
  maxWaitMs: number;
  /** Pages finished per millisecond lately, or null before there is a measure. */
  perMs: number | null;
};

/**
 * Pages per millisecond from the pages finished within the window and how
 * long ago the oldest of them finished; null until there are a few.
 */
export function rateOf(finished: number, sinceOldestMs: number): number | null {
  if (finished < 3) return null;
  return (finished - 1) / Math.max(1000, sinceOldestMs);
}

function expectedWaitMs({ inside, readers, perMs }: Load): number {
  const ahead = inside + 1 - readers;
  if (ahead <= 0) return 0;
  return perMs === null ? 0 : ahead / perMs;
}

/** Whether one more page fits: by count, and by the wait it could expect. */
export function roomFor(load: Load): boolean {
  return load.inside < load.readers + load.queueLimit && expectedWaitMs(load) <= load.maxWaitMs;
}

export function retryAfterFor({ inside, readers, perMs }: Load): number {
  const rate = perMs ?? Math.max(1, readers) / 2000;
  const backlog = Math.max(1, inside + 1 - readers);
  return Math.min(60, Math.max(1, Math.ceil(backlog / rate / 1000)));
}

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

  const load = (): Load => {
    const since = now() - rateWindowMs;
    while (finished.length > 0 && finished[0] < since) finished.shift();
    return {
      inside,
      readers: options.readers,
      queueLimit: options.queueLimit,
      maxWaitMs: options.maxWaitMs,
      perMs: finished.length === 0 ? null : rateOf(finished.length, now() - finished[0]),
    };
  };
  const hasRoom = () => roomFor(load());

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
    retryAfterSeconds: () => retryAfterFor(load()),
  };
}
