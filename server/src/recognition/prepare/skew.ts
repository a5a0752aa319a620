import type { GreyImage } from '../image/grey';

function gapShareOf(rows: Float64Array): number {
  let first = -1;
  let last = -1;
  let peak = 0;
  for (let i = 0; i < rows.length; i++) {
    if (rows[i] > 0) {
      if (first < 0) first = i;
      last = i;
    }
    peak = Math.max(peak, rows[i]);
  }
  if (first < 0 || last <= first) return 0;
  // Ink in every row (a page edge, a shadow or a rule down the page) is no
  // line of print: rows are measured from the emptiest one.
  let floor = peak;
  for (let i = first; i <= last; i++) floor = Math.min(floor, rows[i]);
  let empty = 0;
  for (let i = first; i <= last; i++) if (rows[i] - floor <= (peak - floor) * 0.03) empty++;
  return empty / (last - first + 1);
}

/**
 * The distance at which a row profile repeats: the shortest shift that
 * lines it up with itself nearly as well as the best shift does (lines of
 * print line up at every multiple of their pitch). 0 when it shows no
 * repeat.
 */
export function repeatDistance(rows: ArrayLike<number>): number {
  const height = rows.length;
  const shortest = 4;
  const longest = Math.floor(height / 4);
  if (longest <= shortest + 1) return 0;
  let mean = 0;
  for (let y = 0; y < height; y++) mean += rows[y];
  mean /= height;
  const profile = new Float64Array(height);
  let energy = 0;
  for (let y = 0; y < height; y++) {
    profile[y] = rows[y] - mean;
    energy += profile[y] * profile[y];
  }
  if (energy === 0) return 0;
  const match = new Float64Array(longest + 1);
  let best = 0;
  for (let lag = shortest; lag <= longest; lag++) {
    let sum = 0;
    for (let y = lag; y < height; y++) sum += profile[y] * profile[y - lag];
    match[lag] = sum / energy;
    if (match[lag] > best) best = match[lag];
  }
  if (best < 0.15) return 0;
  for (let lag = shortest + 1; lag < longest; lag++) {
    if (match[lag] >= 0.75 * best && match[lag] >= match[lag - 1] && match[lag] >= match[lag + 1]) {
      return lag;
    }
  }
  return 0;
}

export type Skew = {
  degrees: number;
  /** How peaked the row histogram is at that angle; text lines give high values. */
  score: number;
  /**
   * Share of the rows between the first and the last ink that are (almost)
   * empty at that angle: the space between lines of text.
   */
  gapShare: number;
  /** Distance from one line of print to the next at that angle, in pixels; 0 when none shows. */
  pitch: number;
};

/**
 * Skew of the text lines in degrees (positive: lines fall to the right),
 * found by shearing the dark pixels and keeping the angle whose row
 * histogram is the most peaked. Lines of text give sharp peaks only when
 * the shear cancels their slope.
 */
export function measureSkew(image: GreyImage, threshold: number, maxDegrees = 6): Skew {
  const { data, width, height } = image;
  // Ink counted along each row up to every column: the ink of any stretch
  // of a row is one subtraction.
  const stride = width + 1;
  const before = new Int32Array(stride * height);
  for (let y = 0; y < height; y++) {
    const row = y * width;
    const at = y * stride;
    let count = 0;
    for (let x = 0; x < width; x++) {
      if (data[row + x] < threshold) count++;
      before[at + x + 1] = count;
    }
  }
  let inked = 0;
  for (let y = 0; y < height; y++) inked += before[y * stride + width];
  if (inked < 200) return { degrees: 0, score: 0, gapShare: 0, pitch: 0 };
  // A sheared pixel lands on row y + round(-x × slope); the shift changes
  // only every 1 / slope columns, so each row adds its ink run by run
  // instead of pixel by pixel (a tenth of the work at the usual angles).
  const starts = new Int32Array(width + 1);
  const shifts = new Int32Array(width);
  const histogram = (degrees: number): Float64Array => {
    const slope = Math.tan((degrees * Math.PI) / 180);
    const offset = Math.ceil(Math.abs(slope) * width);
    const rows = new Float64Array(height + 2 * offset + 1);
    let runs = 0;
    for (let x = 0; x < width; x++) {
      const shift = Math.round(-x * slope) + offset;
      if (runs === 0 || shift !== shifts[runs - 1]) {
        starts[runs] = x;
        shifts[runs++] = shift;
      }
    }
    starts[runs] = width;
    for (let y = 0; y < height; y++) {
      const at = y * stride;
      if (before[at + width] === 0) continue;
      for (let run = 0; run < runs; run++) {
        const ink = before[at + starts[run + 1]] - before[at + starts[run]];
        if (ink !== 0) rows[y + shifts[run]] += ink;
      }
    }
    return rows;
  };
  const score = (degrees: number): number => {
    const rows = histogram(degrees);
    let sum = 0;
    for (let i = 1; i < rows.length; i++) sum += (rows[i] - rows[i - 1]) ** 2;
    return sum;
  };
  let best = 0;
  let bestScore = score(0);
  const search = (from: number, to: number, step: number) => {
    for (let degrees = from; degrees <= to + 1e-9; degrees += step) {
      const value = score(degrees);
      if (value > bestScore) {
        bestScore = value;
        best = degrees;
      }
    }
  };
  search(-maxDegrees, maxDegrees, 0.5);
  const coarse = best;
  search(coarse - 0.5, coarse + 0.5, 0.1);
  const degrees = Math.round(best * 10) / 10;
  const rows = histogram(degrees);
  return { degrees, score: bestScore, gapShare: gapShareOf(rows), pitch: repeatDistance(rows) };
}
