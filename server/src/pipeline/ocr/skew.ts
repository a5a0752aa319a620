import type { GreyImage } from './pageMask';

export type Skew = {
  degrees: number;
  /** How peaked the row histogram is at that angle; text lines give high values. */
  score: number;
};

/**
 * Skew of the text lines in degrees (positive: lines fall to the right),
 * found by shearing the dark pixels and keeping the angle whose row
 * histogram is the most peaked. Lines of text give sharp peaks only when
 * the shear cancels their slope.
 */
export function measureSkew(image: GreyImage, threshold: number, maxDegrees = 6): Skew {
  const { data, width, height } = image;
  const xs: number[] = [];
  const ys: number[] = [];
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      if (data[y * width + x] < threshold) {
        xs.push(x);
        ys.push(y);
      }
    }
  }
  if (xs.length < 200) return { degrees: 0, score: 0 };
  const score = (degrees: number): number => {
    const slope = Math.tan((degrees * Math.PI) / 180);
    const offset = Math.ceil(Math.abs(slope) * width);
    const rows = new Float64Array(height + 2 * offset + 1);
    for (let i = 0; i < xs.length; i++) rows[Math.round(ys[i] - xs[i] * slope) + offset]++;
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
  return { degrees: Math.round(best * 10) / 10, score: bestScore };
}
