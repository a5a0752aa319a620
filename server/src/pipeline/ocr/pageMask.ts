/** A greyscale picture as one byte per pixel, row by row. */
export type GreyImage = { data: Uint8Array; width: number; height: number };

export type Box = { left: number; top: number; width: number; height: number };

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
export function growMask(mask: Uint8Array, width: number, height: number, radius: number): void {
  // A square of side 2 × radius + 1, as a sweep along the rows and one
  // down the columns, each keeping a running count of the marked pixels in
  // its window (a pixel is marked when the count is not zero): two reads
  // per pixel and no branches on the mask, whatever the radius.
  const source = new Uint8Array(mask);
  for (let y = 0; y < height; y++) {
    const row = y * width;
    let count = 0;
    for (let x = 0; x < radius && x < width; x++) count += source[row + x];
    for (let x = 0; x < width; x++) {
      if (x + radius < width) count += source[row + x + radius];
      if (x > radius) count -= source[row + x - radius - 1];
      mask[row + x] = count > 0 ? 1 : 0;
    }
  }
  source.set(mask);
  // Down the columns all at once, row by row: a sweep down each column in
  // turn jumps a whole row in memory at every step.
  const counts = new Int32Array(width);
  for (let y = 0; y < radius && y < height; y++) {
    for (let x = 0; x < width; x++) counts[x] += source[y * width + x];
  }
  for (let y = 0; y < height; y++) {
    const row = y * width;
    const entering = y + radius < height ? (y + radius) * width : -1;
    const leaving = y > radius ? (y - radius - 1) * width : -1;
    for (let x = 0; x < width; x++) {
      let count = counts[x];
      if (entering >= 0) count += source[entering + x];
      if (leaving >= 0) count -= source[leaving + x];
      counts[x] = count;
      mask[row + x] = count > 0 ? 1 : 0;
    }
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
