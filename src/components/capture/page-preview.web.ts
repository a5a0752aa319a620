import { useSyncExternalStore } from 'react';

import { OcrStatus } from './types';

// A card's thumbnail is 80 pixels wide, yet a browser decodes and rasters an
// <img> at its full size: ten 12-megapixel originals kept the compositor busy
// for hundreds of milliseconds, and each frame's commit waited for it. The
// prepared copy (1000 wide, a tenth of the pixels) is the card's picture
// instead; the original stays for the viewer and the upload.

const previews = new Map<string, string>();
const listeners = new Set<() => void>();

/** Remembers `jpeg`, the prepared copy of the picture at `original`, as its thumbnail. */
export function notePreview(original: string, jpeg: Blob): void {
  const earlier = previews.get(original);
  previews.set(original, URL.createObjectURL(jpeg));
  if (earlier) URL.revokeObjectURL(earlier);
  for (const listener of listeners) listener();
}

/** Lets go of the thumbnails of pages no longer in the workspace. */
export function keepPreviewsOf(originals: readonly string[]): void {
  const kept = new Set(originals);
  for (const [original, preview] of previews) {
    if (kept.has(original)) continue;
    previews.delete(original);
    URL.revokeObjectURL(preview);
  }
}

const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
};

/**
 * The address a card shows for its page: the prepared copy once there is one;
 * none while the page waits for its preparation (the placeholder stands in);
 * the original for a page that was never prepared in this document.
 */
export function usePagePreview(imageUri: string, status: OcrStatus): string | undefined {
  const preview = useSyncExternalStore(subscribe, () => previews.get(imageUri));
  if (preview) return preview;
  return status === OcrStatus.INIT || status === OcrStatus.RUNNING ? undefined : imageUri;
}
