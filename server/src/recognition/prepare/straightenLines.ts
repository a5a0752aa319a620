import type { GreyImage } from '../image/grey';
import { slopeAt, type SlopeField, slopeField } from './textLines';

/** Rows of the page whose line is traced; the rows between are interpolated. */
const rowStep = 4;

export type Straightened = {
  image: GreyImage;
  /** Largest rise or fall of a traced line across the page, in line pitches. */
  bend: number;
};

/**
 * For every traced row (every `rowStep` rows from the top), where the line
 * of print that crosses the reference column at that row lies in each knot
 * column: the slope field integrated outwards from the reference column,
 * a midpoint step per knot.
 */
function traceLines(field: SlopeField, width: number, height: number, reference: number) {
  const step = Math.max(4, Math.round(field.cell / 2));
  const knots = Math.ceil((width - 1) / step) + 1;
  const start = Math.min(knots - 1, Math.max(0, Math.round(reference / step)));
  const traced = Math.ceil((height - 1) / rowStep) + 1;
  const ys = new Float32Array(traced * knots);
  for (let r = 0; r < traced; r++) {
    const row = r * knots;
    const v = Math.min(height - 1, r * rowStep);
    ys[row + start] = v;
    for (const direction of [1, -1]) {
      let y = v;
      for (let k = start + direction; k >= 0 && k < knots; k += direction) {
        const x0 = Math.min(width - 1, (k - direction) * step);
        const x1 = Math.min(width - 1, k * step);
        const dx = x1 - x0;
        const middle = y + (slopeAt(field, x0, y) * dx) / 2;
        y += slopeAt(field, (x0 + x1) / 2, middle) * dx;
        ys[row + k] = y;
      }
    }
  }
  // Traced lines never cross: each stays at least a pixel below the one above.
  for (let k = 0; k < knots; k++) {
    for (let r = 1; r < traced; r++) {
      const above = ys[(r - 1) * knots + k];
      if (ys[r * knots + k] < above + 1) ys[r * knots + k] = above + 1;
    }
  }
  return { ys, knots, step, traced };
}

/**
 * Lays the lines of print of a curled page straight: measures where they
 * run (see textLines.ts), traces the line through every row of the middle
 * column across the page, and moves each column's pixels up or down so
 * that every traced line comes out level at the height it had in the
 * middle. Returns null when the lines run straight enough already (they
 * rise or fall by less than `tolerance` line pitches across the page) or
 * show no regular lines at all: the page is left as it is.
 */
export function straightenLines(image: GreyImage, tolerance = 0.25): Straightened | null {
  const field = slopeField(image);
  if (!field || field.spans < 4) return null;
  const { width, height } = image;
  const reference = (field.left + field.right) / 2;
  const { ys, knots, step, traced } = traceLines(field, width, height, reference);
  // How far the traced lines over the print stray from level.
  let bend = 0;
  const first = Math.max(0, Math.floor(field.top / rowStep));
  const last = Math.min(traced - 1, Math.ceil(field.bottom / rowStep));
  const leftKnot = Math.max(0, Math.floor(field.left / step));
  const rightKnot = Math.min(knots - 1, Math.ceil(field.right / step));
  for (let r = first; r <= last; r++) {
    const v = r * rowStep;
    for (let k = leftKnot; k <= rightKnot; k++) {
      bend = Math.max(bend, Math.abs(ys[r * knots + k] - v));
    }
  }
  bend /= field.pitch;
  if (bend < tolerance) return null;
  const out = new Uint8Array(width * height);
  const { data } = image;
  // Where each column falls between two knots, worked out once.
  const knotOf = new Int32Array(width);
  const knotWeight = new Float32Array(width);
  for (let x = 0; x < width; x++) {
    const fx = Math.min(knots - 1, x / step);
    knotOf[x] = Math.min(knots - 2, Math.floor(fx));
    knotWeight[x] = fx - knotOf[x];
  }
  if (knots < 2) return null;
  // Each output row's traced line at every knot, from the two traced rows
  // it lies between; the columns then interpolate between two knots.
  const atKnots = new Float32Array(knots);
  for (let v = 0; v < height; v++) {
    const fr = Math.min(traced - 1, v / rowStep);
    const r0 = Math.min(traced - 2, Math.floor(fr));
    const wr = fr - r0;
    const upper = r0 * knots;
    const lower = upper + knots;
    for (let k = 0; k < knots; k++) atKnots[k] = ys[upper + k] * (1 - wr) + ys[lower + k] * wr;
    const row = v * width;
    for (let x = 0; x < width; x++) {
      const k = knotOf[x];
      const wk = knotWeight[x];
      const y = atKnots[k] + (atKnots[k + 1] - atKnots[k]) * wk;
      if (y < 0 || y >= height - 1) {
        out[row + x] = 255;
        continue;
      }
      const y0 = y | 0;
      const wy = y - y0;
      const at = y0 * width + x;
      out[row + x] = data[at] + (data[at + width] - data[at]) * wy + 0.5;
    }
  }
  return { image: { data: out, width, height }, bend };
}
