import type { OcrImage } from './types';

/** What a row needs from the list it sits in. */
export type PageRowProps = {
  ocrImage: OcrImage;
  index: number;
  isActive: boolean;
  onDragStart?: () => void;
  onDragEnd: () => void;
};

export type PageListProps = {
  data: OcrImage[];
  renderRow: (row: PageRowProps) => React.ReactElement;
  /** A row was dropped: the page at `from` goes to `to`. */
  onDragEnd: (move: { from: number; to: number }) => void;
};

/**
 * Row keys by address, so a moved row keeps its card (and its running upload).
 * Two pages may share an address; the later ones get a numbered key so that
 * each still has a row of its own.
 */
export function rowKeys(data: readonly OcrImage[]): string[] {
  const seen = new Map<string, number>();
  return data.map(({ imageUri }) => {
    const count = seen.get(imageUri) ?? 0;
    seen.set(imageUri, count + 1);
    return count === 0 ? imageUri : `${imageUri}#${count + 1}`;
  });
}

// The control bar sits over the list's last 124 units.
export const LIST_BOTTOM_SPACE = 124;
