import type { OcrImage, SetOcrImages } from './types';
import { appendPages } from './workspace-store';

/**
 * Adds `pages` to the workspace one per task. A new card mounts, draws its
 * placeholder and starts its upload in the same task; ten of them at once held
 * the screen for the length of ten (about 100 ms on a fast machine, several
 * times that on a phone), one at a time each takes a few milliseconds and taps
 * in between are answered. The order of the pages is kept.
 */
export function appendGradually(setOcrImages: SetOcrImages, pages: readonly OcrImage[]): void {
  const [first, ...rest] = pages;
  if (!first) return;
  setOcrImages(appendPages([first]));
  if (rest.length > 0) setTimeout(() => appendGradually(setOcrImages, rest), 0);
}
