// Ink maps of a prepared page, one byte a pixel (1 where there is ink), and
// what the line search reads off them: the distance between lines and the
// connected pieces of print.
import type { GreyImage } from '../image/grey';
import { inkBelow } from '../image/pageContract';
import { repeatDistance } from './skew';

/**
 * The page at half size, one byte a pixel: 1 where any of the four pixels
 * it stands for is ink. Thin strokes survive, and every later step has a
 * quarter of the pixels.
 */
export function halfInk(image: GreyImage): GreyImage {
  const width = image.width >> 1;
  const height = image.height >> 1;
  const data = new Uint8Array(width * height);
  const { data: source, width: stride } = image;
  for (let y = 0; y < height; y++) {
    const upper = 2 * y * stride;
    const lower = upper + stride;
    const row = y * width;
    for (let x = 0; x < width; x++) {
      const at = 2 * x;
      if (
        source[upper + at] < inkBelow ||
        source[upper + at + 1] < inkBelow ||
        source[lower + at] < inkBelow ||
        source[lower + at + 1] < inkBelow
      ) {
        data[row + x] = 1;
      }
    }
  }
  return { data, width, height };
}

/** An ink map at half its size: 1 where any of the four pixels is ink. */
export function halvedInk(ink: GreyImage): GreyImage {
  const width = ink.width >> 1;
  const height = ink.height >> 1;
  const data = new Uint8Array(width * height);
  const { data: source, width: stride } = ink;
  for (let y = 0; y < height; y++) {
    const upper = 2 * y * stride;
    const lower = upper + stride;
    const row = y * width;
    for (let x = 0; x < width; x++) {
      const at = 2 * x;
      data[row + x] =
        source[upper + at] | source[upper + at + 1] | source[lower + at] | source[lower + at + 1];
    }
  }
  return { data, width, height };
}

/**
 * Distance between lines of print, from the rows' ink in the middle third
 * of the page (a curl is strongest near the edges). 0 when the rows show no
 * repeat.
 */
export function linePitch(ink: GreyImage): number {
  const { data, width, height } = ink;
  const from = Math.floor(width / 3);
  const to = Math.ceil((2 * width) / 3);
  const profile = new Float64Array(height);
  for (let y = 0; y < height; y++) {
    let count = 0;
    const row = y * width;
    for (let x = from; x < to; x++) count += data[row + x];
    profile[y] = count;
  }
  return repeatDistance(profile);
}

/** Runs of ink in each row joined across gaps up to `gap` pixels: the letters of a line run together. */
export function smeared(ink: GreyImage, gap: number): Uint8Array {
  const { data, width, height } = ink;
  const out = new Uint8Array(data.length);
  for (let y = 0; y < height; y++) {
    const row = y * width;
    let last = -1;
    for (let x = 0; x < width; x++) {
      if (data[row + x] === 0) continue;
      if (last >= 0 && x - last <= gap) out.fill(1, row + last, row + x + 1);
      else out[row + x] = 1;
      last = x;
    }
  }
  return out;
}

type Blob = { left: number; right: number; top: number; bottom: number };

/** Connected pieces of `mask` (4-neighbours); `labels` gets each pixel's piece number plus one. */
export function pieces(mask: Uint8Array, width: number, height: number) {
  const labels = new Int32Array(mask.length);
  const stack = new Int32Array(mask.length);
  const blobs: Blob[] = [];
  for (let start = 0; start < mask.length; start++) {
    if (mask[start] === 0 || labels[start] !== 0) continue;
    const label = blobs.length + 1;
    const blob = { left: width, right: -1, top: height, bottom: -1 };
    let top = 0;
    stack[top++] = start;
    labels[start] = label;
    while (top > 0) {
      const index = stack[--top];
      const x = index % width;
      const y = (index - x) / width;
      if (x < blob.left) blob.left = x;
      if (x > blob.right) blob.right = x;
      if (y < blob.top) blob.top = y;
      if (y > blob.bottom) blob.bottom = y;
      if (x > 0 && mask[index - 1] !== 0 && labels[index - 1] === 0) {
        labels[index - 1] = label;
        stack[top++] = index - 1;
      }
      if (x < width - 1 && mask[index + 1] !== 0 && labels[index + 1] === 0) {
        labels[index + 1] = label;
        stack[top++] = index + 1;
      }
      if (y > 0 && mask[index - width] !== 0 && labels[index - width] === 0) {
        labels[index - width] = label;
        stack[top++] = index - width;
      }
      if (y < height - 1 && mask[index + width] !== 0 && labels[index + width] === 0) {
        labels[index + width] = label;
        stack[top++] = index + width;
      }
    }
    blobs.push(blob);
  }
  return { labels, blobs };
}
