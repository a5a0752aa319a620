import { UnreadableImage } from './prepare/preprocess';
import { PageTimeout } from './readers/engine';
import { type PageRecogniser, type PageText, recognisePage } from './recognisePage';

/**
 * How reading one page ended, as the upload route answers it: the same
 * whether the page was read in this process or by a worker elsewhere.
 * `page` is null for a page with nothing legible on it.
 */
export type PageOutcome =
  | { kind: 'read'; page: PageText | null }
  | { kind: 'unreadable' }
  | { kind: 'timeout' }
  | { kind: 'busy' }
  | { kind: 'failed'; message: string };

/** Reads a page by its deadline, every way it can end told apart. */
export async function readPageOutcome(
  recogniser: PageRecogniser,
  image: Buffer,
  deadline: number,
): Promise<PageOutcome> {
  try {
    return { kind: 'read', page: await recognisePage(recogniser, image, deadline) };
  } catch (error) {
    if (error instanceof UnreadableImage) return { kind: 'unreadable' };
    if (error instanceof PageTimeout) return { kind: 'timeout' };
    return { kind: 'failed', message: error instanceof Error ? error.message : String(error) };
  }
}
