import type { OcrStatus } from './types';

// The phone's image view scales a big picture down as it decodes it, so the
// card shows the original.

export function notePreview(_original: string, _jpeg: Blob): void {}

export function keepPreviewsOf(_originals: readonly string[]): void {}

export function usePagePreview(imageUri: string, _status: OcrStatus): string | undefined {
  return imageUri;
}
