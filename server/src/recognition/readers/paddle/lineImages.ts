import type { GreyImage } from '../../image/grey';
import { inkBelow } from '../../image/pageContract';

// The line pictures of the PP-OCR process: plain JavaScript, because the
// crops are small and the process has nothing else to do meanwhile.

/** Height of a line for the recogniser and the orientation model. */
export const lineHeight = 48;

/** Bilinear resize; line crops are small enough for plain JavaScript. */
export function resize(image: GreyImage, width: number, height: number): GreyImage {
  const data = new Uint8Array(width * height);
  const sx = image.width / width;
  const sy = image.height / height;
  for (let y = 0; y < height; y++) {
    const fy = Math.min(image.height - 1, Math.max(0, (y + 0.5) * sy - 0.5));
    const y0 = Math.floor(fy);
    const y1 = Math.min(image.height - 1, y0 + 1);
    const wy = fy - y0;
    for (let x = 0; x < width; x++) {
      const fx = Math.min(image.width - 1, Math.max(0, (x + 0.5) * sx - 0.5));
      const x0 = Math.floor(fx);
      const x1 = Math.min(image.width - 1, x0 + 1);
      const wx = fx - x0;
      const top =
        image.data[y0 * image.width + x0] * (1 - wx) + image.data[y0 * image.width + x1] * wx;
      const bottom =
        image.data[y1 * image.width + x0] * (1 - wx) + image.data[y1 * image.width + x1] * wx;
      data[y * width + x] = top * (1 - wy) + bottom * wy;
    }
  }
  return { data, width, height };
}

/** A line at the recogniser's height, no wider than `maxWidth`. */
export function lineAtHeight(line: GreyImage, maxWidth: number): GreyImage {
  const width = Math.max(
    8,
    Math.min(maxWidth, Math.round((line.width * lineHeight) / line.height)),
  );
  return resize(line, width, lineHeight);
}

/** Columns of a line (at the recogniser's height) with no ink in them. */
export function inklessColumns(line: GreyImage): Uint8Array {
  let dark = 255;
  let light = 0;
  for (const value of line.data) {
    if (value < dark) dark = value;
    if (value > light) light = value;
  }
  const threshold = (dark + light) / 2;
  const inkless = new Uint8Array(line.width).fill(1);
  // The top and bottom rows are left out: the neighbouring lines' ascenders
  // and descenders reach into a generous box.
  for (let y = 4; y < line.height - 4; y++) {
    for (let x = 0; x < line.width; x++) {
      if (line.data[y * line.width + x] < threshold) inkless[x] = 0;
    }
  }
  return inkless;
}

/** Rows (top, bottom) and inked columns of the lines of print, found by their gaps. */
export function printedLines(
  image: GreyImage,
): { top: number; bottom: number; left: number; right: number }[] {
  const { data, width, height } = image;
  const from = Math.floor(width * 0.1);
  const to = Math.ceil(width * 0.9);
  const lines: { top: number; bottom: number; left: number; right: number }[] = [];
  let top = -1;
  // A row of print has ink in a fair share of its columns; specks, a page
  // edge or a shadow's rim do not.
  const enough = Math.max(2, Math.floor((to - from) / 200));
  for (let y = 0; y <= height; y++) {
    let dark = 0;
    if (y < height) for (let x = from; x < to; x += 2) if (data[y * width + x] < inkBelow) dark++;
    if (dark >= enough && top < 0) top = y;
    if (dark < enough && top >= 0) {
      if (y - top >= 10) lines.push({ top, bottom: y, left: 0, right: width });
      top = -1;
    }
  }
  // Lines of body text are of one height; blocks of several lines run
  // together, and slivers, are not lines to sample.
  const heights = lines.map((line) => line.bottom - line.top).sort((a, b) => a - b);
  const usual = heights[Math.floor(heights.length / 2)] ?? 0;
  return lines.filter((line) => {
    const size = line.bottom - line.top;
    return size >= usual * 0.6 && size <= usual * 1.6;
  });
}

/** The line with its inked columns found, a little margin left around them. */
export function inkedSpan(
  image: GreyImage,
  line: { top: number; bottom: number; left: number; right: number },
) {
  const { data, width } = image;
  {
    let left = width;
    let right = 0;
    for (let y = line.top; y < line.bottom; y++) {
      for (let x = 0; x < width; x++) {
        if (data[y * width + x] < inkBelow) {
          if (x < left) left = x;
          if (x > right) right = x;
        }
      }
    }
    line.left = Math.max(0, left - 4);
    line.right = Math.min(width, right + 5);
  }
  return line;
}
