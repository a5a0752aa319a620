import { createProcessPool } from '../processes/pool';
import type { PrepareRequest, PrepareResponse } from './prepareWorker';
import { type PreparedPage, UnreadableImage } from './preprocess';

export type Preparer = {
  /** Prepares a page in a child process; rejects with `PageTimeout` once `deadline` has passed. */
  prepare: (image: Buffer, deadline: number) => Promise<PreparedPage>;
  /** Processes running now (none at rest). */
  processes: () => number;
  close: () => Promise<void>;
};

/**
 * The pixel work of preparing a page (masks, skew search, thresholds) runs
 * in child processes rather than worker threads: memory that libvips and
 * the allocator took for a burst of pages stays with a process even after
 * its threads are gone, and only an ended process gives all of it back, so
 * the server itself never grows with the pages it reads. A page out of time
 * is answered at once; its process finishes the page (a fraction of a
 * second) before it takes the next.
 */
export function createPreparer(size: number, idleMs = 120_000): Preparer {
  const pool = createProcessPool<PrepareRequest, PrepareResponse, PreparedPage>({
    module: 'recognition/prepare/prepareWorker',
    name: 'preparation process',
    size,
    idleMs,
    outcome: (response) => {
      if (!response.ok) {
        return response.unreadable
          ? new UnreadableImage(response.message)
          : new Error(response.message);
      }
      const { page } = response;
      return {
        page: Buffer.from(page.buffer, page.byteOffset, page.length),
        blank: response.blank,
        skewDegrees: response.skewDegrees,
        quarterTurned: response.quarterTurned,
        sampleRows: response.sampleRows,
      };
    },
  });
  return {
    prepare: (image, deadline) => pool.run({ image }, deadline),
    processes: pool.processes,
    close: pool.close,
  };
}
