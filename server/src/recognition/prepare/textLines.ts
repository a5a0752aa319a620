import type { GreyImage } from '../image/grey';
import { halfInk, halvedInk, linePitch, pieces, smeared } from './inkMap';

/**
 * Where the lines of print run, as their slope at every point of the page:
 * a grid of cells `cell` pixels square, each holding dy/dx of the lines
 * through it (0 where nothing tells).
 */
export type SlopeField = {
  cell: number;
  columns: number;
  rows: number;
  slopes: Float32Array;
  /** Distance from one line of print to the next, in page pixels. */
  pitch: number;
  /** How many pieces of lines were measured. */
  spans: number;
  /** Rows of the page between the first and the last measured line. */
  top: number;
  bottom: number;
  /** Columns between the leftmost and the rightmost measured piece. */
  left: number;
  right: number;
};

/** Weighted least-squares polynomial of `degree` through (x, y); coefficients lowest first. */
export function fitPolynomial(
  xs: ArrayLike<number>,
  ys: ArrayLike<number>,
  weights: ArrayLike<number>,
  degree: number,
): number[] {
  const size = degree + 1;
  const matrix = Array.from({ length: size }, () => new Float64Array(size + 1));
  for (let i = 0; i < xs.length; i++) {
    const powers = [1];
    for (let p = 1; p <= 2 * degree; p++) powers.push(powers[p - 1] * xs[i]);
    for (let r = 0; r < size; r++) {
      for (let c = 0; c < size; c++) matrix[r][c] += weights[i] * powers[r + c];
      matrix[r][size] += weights[i] * powers[r] * ys[i];
    }
  }
  // Gaussian elimination with partial pivoting; a singular system gives zeros.
  for (let col = 0; col < size; col++) {
    let pivot = col;
    for (let r = col + 1; r < size; r++) {
      if (Math.abs(matrix[r][col]) > Math.abs(matrix[pivot][col])) pivot = r;
    }
    if (Math.abs(matrix[pivot][col]) < 1e-12) return new Array<number>(size).fill(0);
    [matrix[col], matrix[pivot]] = [matrix[pivot], matrix[col]];
    for (let r = 0; r < size; r++) {
      if (r === col) continue;
      const factor = matrix[r][col] / matrix[col][col];
      for (let c = col; c <= size; c++) matrix[r][c] -= factor * matrix[col][c];
    }
  }
  return matrix.map((row, r) => row[size] / row[r]);
}

/** Gaussian blur of a small grid, along rows and then columns; radius three sigmas. */
function blurred(
  grid: Float64Array,
  columns: number,
  rows: number,
  sigmaX: number,
  sigmaY: number,
) {
  const kernel = (sigma: number) => {
    const radius = Math.max(1, Math.ceil(3 * sigma));
    return Array.from({ length: 2 * radius + 1 }, (_, i) =>
      Math.exp(-((i - radius) ** 2) / (2 * sigma * sigma)),
    );
  };
  const across = kernel(sigmaX);
  const down = kernel(sigmaY);
  const half = new Float64Array(grid.length);
  const rx = (across.length - 1) / 2;
  const ry = (down.length - 1) / 2;
  for (let y = 0; y < rows; y++) {
    for (let x = 0; x < columns; x++) {
      let sum = 0;
      for (let k = -rx; k <= rx; k++) {
        const at = x + k;
        if (at >= 0 && at < columns) sum += grid[y * columns + at] * across[k + rx];
      }
      half[y * columns + x] = sum;
    }
  }
  const out = new Float64Array(grid.length);
  for (let y = 0; y < rows; y++) {
    for (let x = 0; x < columns; x++) {
      let sum = 0;
      for (let k = -ry; k <= ry; k++) {
        const at = y + k;
        if (at >= 0 && at < rows) sum += half[at * columns + x] * down[k + ry];
      }
      out[y * columns + x] = sum;
    }
  }
  return out;
}

/**
 * Measures the slope of the lines of print all over a prepared page. The
 * letters of each row are run together into pieces of lines; every piece
 * of about a line's height and at least two lines' pitch long gets a curve
 * through the middle of its ink, column by column, and the curve's slopes
 * are spread over the cells around it (near cells weigh most; where no
 * line is near, the page's wider trend holds). Null when the page shows no
 * regular lines of print.
 */
export function slopeField(image: GreyImage): SlopeField | null {
  let ink = halfInk(image);
  let pitch = linePitch(ink);
  if (pitch < 4) return null;
  // Lines 24 or more pixels apart at half size are measured at a quarter:
  // as many pixels to a line as small print has at half size, a quarter of
  // the work (a third of this step's time on a page of book print).
  let shrink = 2;
  if (pitch >= 24) {
    ink = halvedInk(ink);
    pitch = Math.round(pitch / 2);
    shrink = 4;
  }
  const { width, height } = ink;
  // Word spaces are about a third of the pitch; the gap between lines is
  // across, and the smear never crosses it.
  const joined = smeared(ink, Math.max(2, Math.round(pitch * 0.6)));
  const { labels, blobs } = pieces(joined, width, height);
  // The ink's middle row in bins a quarter of the pitch wide, per piece.
  const bin = Math.max(1, Math.round(pitch / 4));
  const bins = Math.ceil(width / bin);
  // Pieces long enough to show a slope; whether they are one line thick
  // is told column by column below (a curled line's box is taller than
  // the line).
  const index = new Int32Array(blobs.length).fill(-1);
  let used = 0;
  for (let i = 0; i < blobs.length; i++) {
    if (blobs[i].right - blobs[i].left + 1 >= pitch * 2) index[i] = used++;
  }
  if (used === 0) return null;
  const sumY = new Float64Array(used * bins);
  const count = new Float64Array(used * bins);
  const highest = new Int32Array(used * bins).fill(height);
  const lowest = new Int32Array(used * bins).fill(-1);
  for (let y = 0; y < height; y++) {
    const row = y * width;
    for (let x = 0; x < width; x++) {
      const label = labels[row + x];
      if (label === 0) continue;
      const piece = index[label - 1];
      if (piece < 0) continue;
      const at = piece * bins + Math.floor(x / bin);
      if (y < highest[at]) highest[at] = y;
      if (y > lowest[at]) lowest[at] = y;
      if (ink.data[row + x] === 0) continue;
      sumY[at] += y;
      count[at]++;
    }
  }
  // Cells of one pitch square, in page pixels (twice the half-size ones).
  const cellHalf = Math.max(2, pitch);
  const columns = Math.ceil(width / cellHalf);
  const rows = Math.ceil(height / cellHalf);
  const weighted = new Float64Array(columns * rows);
  const weights = new Float64Array(columns * rows);
  let spans = 0;
  let top = height;
  let bottom = 0;
  let left = width;
  let right = 0;
  for (let b = 0; b < blobs.length; b++) {
    const piece = index[b];
    if (piece < 0) continue;
    const xs: number[] = [];
    const ys: number[] = [];
    const ws: number[] = [];
    const blob = blobs[b];
    const middle = (blob.left + blob.right) / 2;
    const half = Math.max(1, (blob.right - blob.left) / 2);
    for (let k = Math.floor(blob.left / bin); k <= Math.floor(blob.right / bin); k++) {
      const n = count[piece * bins + k];
      if (n === 0) continue;
      xs.push(((k + 0.5) * bin - middle) / half);
      ys.push(sumY[piece * bins + k] / n);
      ws.push(n);
    }
    if (xs.length < 4) continue;
    // Two lines run together where a descender touches the line below;
    // specks and rules are thinner than a line.
    const thickness: number[] = [];
    for (let k = Math.floor(blob.left / bin); k <= Math.floor(blob.right / bin); k++) {
      const at = piece * bins + k;
      if (lowest[at] >= 0) thickness.push(lowest[at] - highest[at] + 1);
    }
    thickness.sort((a, b) => a - b);
    const typical = thickness[thickness.length >> 1];
    if (typical < pitch * 0.2 || typical > pitch * 1.2) continue;
    // A piece bends once or twice at most over its length: a straight
    // line for a word or two, a cubic for a whole line.
    const lengthInPitches = (blob.right - blob.left) / pitch;
    const degree = lengthInPitches >= 12 ? 3 : lengthInPitches >= 6 ? 2 : 1;
    const fit = fitPolynomial(xs, ys, ws, degree);
    spans++;
    top = Math.min(top, blob.top);
    bottom = Math.max(bottom, blob.bottom);
    left = Math.min(left, blob.left);
    right = Math.max(right, blob.right);
    for (let i = 0; i < xs.length; i++) {
      const u = xs[i];
      let derivative = 0;
      for (let p = 1; p < fit.length; p++) derivative += p * fit[p] * u ** (p - 1);
      const slope = derivative / half;
      let y = 0;
      for (let p = 0; p < fit.length; p++) y += fit[p] * u ** p;
      const x = u * half + middle;
      const cx = Math.min(columns - 1, Math.max(0, Math.floor(x / cellHalf)));
      const cy = Math.min(rows - 1, Math.max(0, Math.floor(y / cellHalf)));
      weighted[cy * columns + cx] += ws[i] * slope;
      weights[cy * columns + cx] += ws[i];
    }
  }
  if (spans === 0) return null;
  // Near lines decide; far from any, the trend of the whole region does.
  const nearSlopes = blurred(weighted, columns, rows, 1.5, 2);
  const nearWeights = blurred(weights, columns, rows, 1.5, 2);
  const farSlopes = blurred(weighted, columns, rows, 8, 8);
  const farWeights = blurred(weights, columns, rows, 8, 8);
  const slopes = new Float32Array(columns * rows);
  const share = 0.02;
  for (let i = 0; i < slopes.length; i++) {
    const total = nearWeights[i] + share * farWeights[i];
    slopes[i] = total > 0 ? (nearSlopes[i] + share * farSlopes[i]) / total : 0;
  }
  return {
    cell: cellHalf * shrink,
    columns,
    rows,
    slopes,
    pitch: pitch * shrink,
    spans,
    top: top * shrink,
    bottom: (bottom + 1) * shrink - 1,
    left: left * shrink,
    right: (right + 1) * shrink - 1,
  };
}

/** The lines' slope at page point (x, y), interpolated between cell centres. */
export function slopeAt(field: SlopeField, x: number, y: number): number {
  const fx = Math.min(field.columns - 1, Math.max(0, x / field.cell - 0.5));
  const fy = Math.min(field.rows - 1, Math.max(0, y / field.cell - 0.5));
  const x0 = Math.floor(fx);
  const y0 = Math.floor(fy);
  const x1 = Math.min(field.columns - 1, x0 + 1);
  const y1 = Math.min(field.rows - 1, y0 + 1);
  const wx = fx - x0;
  const wy = fy - y0;
  const s = field.slopes;
  const c = field.columns;
  return (
    (s[y0 * c + x0] * (1 - wx) + s[y0 * c + x1] * wx) * (1 - wy) +
    (s[y1 * c + x0] * (1 - wx) + s[y1 * c + x1] * wx) * wy
  );
}
