/** A greyscale picture as one byte per pixel, row by row. */
export type GreyImage = { data: Uint8Array; width: number; height: number };

export type Box = { left: number; top: number; width: number; height: number };

/** Otsu's threshold: the grey level that best splits the histogram in two. */
export function otsuThreshold(image: GreyImage): number {
  const histogram = new Array<number>(256).fill(0);
  const { data } = image;
  for (let i = 0; i < data.length; i++) histogram[data[i]]++;
  const total = image.data.length;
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
  // down the columns, each forwards and back.
  const grow = (start: number, count: number, stride: number) => {
    let since = radius + 1;
    const marked = new Uint8Array(count);
    for (let i = 0; i < count; i++) {
      since = mask[start + i * stride] === 1 ? 0 : since + 1;
      if (since <= radius) marked[i] = 1;
    }
    since = radius + 1;
    for (let i = count - 1; i >= 0; i--) {
      since = mask[start + i * stride] === 1 ? 0 : since + 1;
      if (since <= radius || marked[i] === 1) mask[start + i * stride] = 1;
    }
  };
  for (let y = 0; y < height; y++) grow(y * width, width, 1);
  // Down the columns all at once, row by row: a sweep down each column in
  // turn jumps a whole row in memory at every step.
  const marked = new Uint8Array(width * height);
  const since = new Int32Array(width).fill(radius + 1);
  for (let y = 0; y < height; y++) {
    const row = y * width;
    for (let x = 0; x < width; x++) {
      since[x] = mask[row + x] === 1 ? 0 : since[x] + 1;
      if (since[x] <= radius) marked[row + x] = 1;
    }
  }
  since.fill(radius + 1);
  for (let y = height - 1; y >= 0; y--) {
    const row = y * width;
    for (let x = 0; x < width; x++) {
      since[x] = mask[row + x] === 1 ? 0 : since[x] + 1;
      if (since[x] <= radius || marked[row + x] === 1) mask[row + x] = 1;
    }
  }
}

/** Bounding box of the unmasked pixels, or null when everything is masked. */
export function unmaskedBox(mask: Uint8Array, width: number, height: number): Box | null {
  let left = width;
  let right = -1;
  let top = height;
  let bottom = -1;
  for (let y = 0; y < height; y++) {
    const row = y * width;
    for (let x = 0; x < width; x++) {
      if (mask[row + x] === 1) continue;
      if (x < left) left = x;
      if (x > right) right = x;
      if (y < top) top = y;
      if (y > bottom) bottom = y;
    }
  }
  if (right < 0) return null;
  return { left, top, width: right - left + 1, height: bottom - top + 1 };
}
