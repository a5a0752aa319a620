import type { GreyImage } from '../image/grey';
import { paperAfterEvening } from '../image/pageContract';

/** Blocks are 2^shift = 16 pixels square. */
const shift = 4;
const block = 1 << shift;

/**
 * Evens out the light on a page: divides every pixel by the paper's own
 * brightness around it, so that a shadowed gutter or a page lit from one
 * side comes out as evenly white paper with dark print. The paper level is
 * the brightest pixel of each 16 × 16 block (print is thinner than that),
 * smoothed over the neighbouring blocks.
 */
export function flattenLightInPlace(image: GreyImage): void {
  const { data, width, height } = image;
  const columns = Math.ceil(width / block);
  const rows = Math.ceil(height / block);
  const peaks = new Float32Array(columns * rows);
  for (let y = 0; y < height; y++) {
    const blocks = (y >> shift) * columns;
    const row = y * width;
    // Each block's stretch of the row is reduced in a local first: one
    // read and write of the block's peak per stretch, not per pixel.
    for (let from = 0, at = blocks; from < width; from += block, at++) {
      const to = Math.min(width, from + block);
      let peak = peaks[at];
      for (let x = from; x < to; x++) {
        const value = data[row + x];
        if (value > peak) peak = value;
      }
      peaks[at] = peak;
    }
  }
  const paper = new Float32Array(peaks.length);
  for (let by = 0; by < rows; by++) {
    for (let bx = 0; bx < columns; bx++) {
      let sum = 0;
      let count = 0;
      for (let dy = -2; dy <= 2; dy++) {
        for (let dx = -2; dx <= 2; dx++) {
          const y = by + dy;
          const x = bx + dx;
          if (y < 0 || x < 0 || y >= rows || x >= columns) continue;
          sum += peaks[y * columns + x];
          count++;
        }
      }
      paper[by * columns + bx] = Math.max(24, sum / count);
    }
  }
  // Where each column falls between two block centres, worked out once.
  const left = new Uint32Array(width);
  const right = new Uint32Array(width);
  const weight = new Float32Array(width);
  for (let x = 0; x < width; x++) {
    const fx = Math.min(columns - 1, Math.max(0, x / block - 0.5));
    left[x] = Math.floor(fx);
    right[x] = Math.min(columns - 1, left[x] + 1);
    weight[x] = fx - left[x];
  }
  // The paper level along the two rows of block centres a pixel row lies
  // between, interpolated across once for every run of rows that shares them.
  const upper = new Float64Array(width);
  const lower = new Float64Array(width);
  let between = -1;
  for (let y = 0; y < height; y++) {
    const fy = Math.min(rows - 1, Math.max(0, y / block - 0.5));
    const blockRow = Math.floor(fy);
    if (blockRow !== between) {
      between = blockRow;
      const top = blockRow * columns;
      const bottom = Math.min(rows - 1, blockRow + 1) * columns;
      for (let x = 0; x < width; x++) {
        const wx = weight[x];
        upper[x] = paper[top + left[x]] * (1 - wx) + paper[top + right[x]] * wx;
        lower[x] = paper[bottom + left[x]] * (1 - wx) + paper[bottom + right[x]] * wx;
      }
    }
    const wy = fy - blockRow;
    const row = y * width;
    for (let x = 0; x < width; x++) {
      const level = upper[x] * (1 - wy) + lower[x] * wy;
      const value = (data[row + x] * paperAfterEvening) / level;
      data[row + x] = value > 255 ? 255 : value;
    }
  }
}
