import type { GreyImage } from '../image/grey';
import { inkBelow } from '../image/pageContract';

/** Rows (top, bottom) of the lines of text on the page. */
function textLines(image: GreyImage): [number, number][] {
  // Every few pixels across is enough to see which rows hold print. The
  // outer tenth on each side is left out: a shadow or a page edge there
  // would join every row into one.
  const step = Math.max(1, Math.floor(image.width / 300));
  const from = Math.floor(image.width * 0.1);
  const to = Math.ceil(image.width * 0.9);
  const inked: boolean[] = [];
  for (let y = 0; y < image.height; y++) {
    const row = y * image.width;
    let dark = 0;
    for (let x = from; x < to && dark < 2; x += step) if (image.data[row + x] < inkBelow) dark++;
    inked.push(dark >= 2);
  }
  const lines: [number, number][] = [];
  for (let y = 0; y < inked.length; y++) {
    if (!inked[y]) continue;
    const top = y;
    while (y < inked.length && inked[y]) y++;
    if (y - top >= 3 * step) lines.push([top, y]);
  }
  return lines;
}

/**
 * Rows (top, bottom) of a few whole lines from the middle of the page:
 * enough for a recogniser to say which way up they are and which script
 * they are in, at a fraction of the cost of the page (cut lines would read
 * badly either way up). Null when the page has too few lines to choose
 * from: the whole page is the sample then.
 */
export function sampleRows(image: GreyImage): [number, number] | null {
  const lines = textLines(image);
  if (lines.length <= 4) return null;
  const first = Math.max(0, Math.floor(lines.length / 2) - 2);
  const last = Math.min(lines.length - 1, first + 3);
  const margin = 2 * Math.max(1, Math.floor(image.width / 300));
  return [lines[first][0] - margin, lines[last][1] + margin];
}
