import type { Box, GreyImage } from '../image/grey';

/** Otsu's threshold: the grey level that best splits a picture's histogram in two. */
export function otsuThreshold(histogram: ArrayLike<number>): number {
  let total = 0;
  for (let level = 0; level < 256; level++) total += histogram[level];
  let sumAll = 0;
  for (let level = 0; level < 256; level++) sumAll += level * histogram[level];
  let sumBelow = 0;
  let countBelow = 0;
  let best = 127;
  let bestVariance = -1;
  for (let level = 0; level < 256; level++) {
    countBelow += histogram[level];
    if (countBelow === 0) continue;
    const countAbove = total - countBelow;
    if (countAbove === 0) break;
    sumBelow += level * histogram[level];
    const meanBelow = sumBelow / countBelow;
    const meanAbove = (sumAll - sumBelow) / countAbove;
    const variance = countBelow * countAbove * (meanBelow - meanAbove) ** 2;
    if (variance > bestVariance) {
      bestVariance = variance;
      best = level;
    }
  }
  return best;
}

/**
 * Marks the dark surface around a photographed sheet: every dark pixel that
 * is connected to the picture's edge through dark pixels. Text is never
 * reached because the sheet's bright margin separates it from the edge.
 */
export function surroundingMask(image: GreyImage, threshold: number): Uint8Array {
  const { data, width, height } = image;
  const mask = new Uint8Array(width * height);
  const stack = new Int32Array(width * height);
  let top = 0;
  for (let x = 0; x < width; x++) {
    top = mark(mask, data, threshold, stack, top, x);
    top = mark(mask, data, threshold, stack, top, (height - 1) * width + x);
  }
  for (let y = 0; y < height; y++) {
    top = mark(mask, data, threshold, stack, top, y * width);
    top = mark(mask, data, threshold, stack, top, y * width + width - 1);
  }
  while (top > 0) {
    const index = stack[--top];
    const x = index % width;
    if (x > 0) top = mark(mask, data, threshold, stack, top, index - 1);
    if (x < width - 1) top = mark(mask, data, threshold, stack, top, index + 1);
    if (index >= width) top = mark(mask, data, threshold, stack, top, index - width);
    if (index < width * (height - 1)) top = mark(mask, data, threshold, stack, top, index + width);
  }
  return mask;
}

/**
 * Marks a dark pixel not marked yet and puts it on the stack; returns the
 * stack's new height. (A function of its own, not a closure over the
 * arrays: the flood visits every pixel of the surface, and the closure
 * made it several times slower.)
 */
function mark(
  mask: Uint8Array,
  data: Uint8Array,
  threshold: number,
  stack: Int32Array,
  top: number,
  index: number,
): number {
  if (mask[index] !== 0 || data[index] > threshold) return top;
  mask[index] = 1;
  stack[top] = index;
  return top + 1;
}

/**
 * Grows the mask by `radius` pixels. The sheet's edge is blurred in a
 * photo, and the half-dark rim just inside the mask would otherwise be
 * read as a ruled line or a row of dashes.
 */
export function growMaskInPlace(
  mask: Uint8Array,
  width: number,
  height: number,
  radius: number,
): void {
  if (radius <= 0 || mask.length === 0) return;
  // A square of side 2 × radius + 1: along the rows, then down the columns.
  // Both work on the mask four pixels at a time, as 32-bit words of 0/1
  // bytes, in a copy whose rows are padded with at least `radius` empty
  // bytes: a row's marks never spread into the next, and the rows start
  // on whole words. (Both directions are grown alike, so the byte order
  // of the words does not matter.)
  const stride = (width + radius + 3) & ~3;
  const words = stride >> 2;
  let source = new Uint32Array(words * height);
  let target = new Uint32Array(words * height);
  const padded = new Uint8Array(source.buffer);
  for (let y = 0; y < height; y++) {
    padded.set(mask.subarray(y * width, (y + 1) * width), y * stride);
  }
  // Along the rows one pixel further each time: each byte takes its
  // neighbours in the word, the end bytes theirs in the next words.
  const last = source.length - 1;
  for (let step = 0; step < radius; step++) {
    let previous = 0;
    let word = source[0];
    for (let i = 0; i < last; i++) {
      const next = source[i + 1];
      target[i] = word | (word << 8) | (previous >>> 24) | (word >>> 8) | (next << 24);
      previous = word;
      word = next;
    }
    target[last] = word | (word << 8) | (previous >>> 24) | (word >>> 8);
    [source, target] = [target, source];
  }
  // Down the columns: each row is the union of the rows within the radius.
  for (let y = 0; y < height; y++) {
    const row = y * words;
    const from = Math.max(0, y - radius) * words;
    const to = Math.min(height - 1, y + radius) * words;
    target.set(source.subarray(from, from + words), row);
    for (let other = from + words; other <= to; other += words) {
      for (let i = 0; i < words; i++) target[row + i] |= source[other + i];
    }
  }
  const grown = new Uint8Array(target.buffer);
  for (let y = 0; y < height; y++) {
    mask.set(grown.subarray(y * stride, y * stride + width), y * width);
  }
}

export type Unmasked = {
  /** Bounding box of the unmasked pixels, or null when everything is masked. */
  box: Box | null;
  /** How many unmasked pixels there are of each grey level. */
  levels: Uint32Array;
};

/** Where the unmasked pixels of `image` are and how bright, in one sweep. */
export function unmaskedPixels(image: GreyImage, mask: Uint8Array): Unmasked {
  const { data, width, height } = image;
  const levels = new Uint32Array(256);
  let left = width;
  let right = -1;
  let top = height;
  let bottom = -1;
  for (let y = 0; y < height; y++) {
    const row = y * width;
    let first = -1;
    let last = -1;
    for (let x = 0; x < width; x++) {
      if (mask[row + x] === 1) continue;
      levels[data[row + x]]++;
      if (first < 0) first = x;
      last = x;
    }
    if (first < 0) continue;
    if (first < left) left = first;
    if (last > right) right = last;
    if (y < top) top = y;
    bottom = y;
  }
  const box = right < 0 ? null : { left, top, width: right - left + 1, height: bottom - top + 1 };
  return { box, levels };
}

/** Side of the squares in which print is looked for, in pixels of the half-size copy. */
const printBlock = 8;

export type PrintBlocks = {
  /** How many squares look like print: dark strokes on brighter paper. */
  count: number;
  /** How many of those the mask covers for the most part. */
  masked: number;
  /** The paper level of the dimmest tenth of those squares (their brightest pixels). */
  dimPaper: number;
};

/**
 * Squares of the picture that look like print, and how many of them the
 * mask covers. A square looks like print when its darkest pixels are at
 * most three fifths as bright as its brightest and its brightest are not
 * in the dark of the picture: ink on paper, however dim the light on it.
 * Without a mask every square counts as unmasked.
 */
export function printBlocks(image: GreyImage, mask: Uint8Array | null): PrintBlocks {
  const { data, width, height } = image;
  const columns = Math.floor(width / printBlock);
  const rows = Math.floor(height / printBlock);
  const brightest = new Uint8Array(columns * rows);
  const darkest = new Uint8Array(columns * rows).fill(255);
  const covered = new Uint16Array(columns * rows);
  for (let y = 0; y < rows * printBlock; y++) {
    const row = y * width;
    const blocks = Math.floor(y / printBlock) * columns;
    // Each square's stretch of the row in locals: one read and write of
    // its records per stretch, not per pixel.
    for (let at = blocks, from = row; at < blocks + columns; at++, from += printBlock) {
      let high = brightest[at];
      let low = darkest[at];
      let marked = 0;
      for (let i = from; i < from + printBlock; i++) {
        const value = data[i];
        if (value > high) high = value;
        if (value < low) low = value;
        if (mask) marked += mask[i];
      }
      brightest[at] = high;
      darkest[at] = low;
      covered[at] += marked;
    }
  }
  const levels = new Uint32Array(256);
  for (let i = 0; i < brightest.length; i++) levels[brightest[i]]++;
  // The bright end of the picture: paper in full light, if there is any.
  let seen = 0;
  let bright = 255;
  while (bright > 0 && seen + levels[bright] < brightest.length * 0.05) seen += levels[bright--];
  const paperLevels: number[] = [];
  let masked = 0;
  for (let i = 0; i < brightest.length; i++) {
    const high = brightest[i];
    if (high < bright * 0.4 || darkest[i] > high * 0.6 || high - darkest[i] < 40) continue;
    paperLevels.push(high);
    if (covered[i] * 2 > printBlock * printBlock) masked++;
  }
  paperLevels.sort((a, b) => a - b);
  return {
    count: paperLevels.length,
    masked,
    dimPaper: paperLevels[Math.floor(paperLevels.length / 10)] ?? 255,
  };
}
