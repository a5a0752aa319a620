import { type PageOutcome, readPageOutcome } from './pageOutcome';
import type { Recogniser } from './recogniser';

/**
 * Where the upload route has its pages read: this server's own readers, or
 * the shared queue that every server and worker on one database takes from.
 * Either way a page is admitted or refused the same way and ends in one of
 * the same outcomes.
 */
export type PageReading = {
  /** Whether a page arriving now would be let in (asked before the upload is read). */
  hasRoom: () => Promise<boolean>;
  /** Admits and reads the page by its deadline; `busy` when it was refused. */
  read: (image: Buffer, deadline: number) => Promise<PageOutcome>;
  /** Whole seconds after which a refused or late page is likely to find a place. */
  retryAfterSeconds: () => Promise<number>;
};

/** The embedded server's pages, read by its own pools. */
export function localReading(recogniser: Recogniser): PageReading {
  const { admission } = recogniser;
  return {
    hasRoom: async () => admission.hasRoom(),
    read: async (image, deadline) => {
      if (!admission.enter()) return { kind: 'busy' };
      try {
        return await readPageOutcome(recogniser, image, deadline);
      } finally {
        admission.leave();
      }
    },
    retryAfterSeconds: async () => admission.retryAfterSeconds(),
  };
}
