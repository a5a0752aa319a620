import type { GreyImage } from '../../image/grey';
import { inkBelow } from '../../image/pageContract';

/**
 * Line pitch the detector is given its picture at. The photographed pages
 * (lines 50-72 px apart) then go to it at a long side of 544-736 instead
 * of 960, and read at the same CER on 29 Chinese and mixed pages; a pitch
 * of 22 px read a few characters worse, 16-18 px clearly worse. The
 * lines' boxes come out a little taller for the text as well, so that the
 * recogniser gets narrower lines (the time saved is in the recognition
 * README's ledger).
 */
const detectedPitch = 26;
/** Longest side of the detector's picture: where the print is small, and where no pitch is seen. */
const largestSide = 960;
/** No page is detected at less, however large its print. */
const smallestSide = 480;

/**
 * Distance in pixels from one line of print to the next, from the rows'
 * ink: the period of its autocorrelation. Null when the page shows no
 * repeating lines (a few lines only, or none). Only the middle half of
 * the width is looked at, where lines curling towards the spine and the
 * shadow there do not blur the rows.
 */
export function linePitch(image: GreyImage): number | null {
  const { data, width, height } = image;
  const from = Math.floor(width * 0.25);
  const to = Math.ceil(width * 0.75);
  const ink = new Float64Array(height);
  let total = 0;
  for (let y = 0; y < height; y++) {
    let dark = 0;
    const row = y * width;
    for (let x = from; x < to; x += 2) if (data[row + x] < inkBelow) dark++;
    ink[y] = dark;
    total += dark;
  }
  const mean = total / Math.max(1, height);
  for (let y = 0; y < height; y++) ink[y] -= mean;
  let energy = 0;
  for (let y = 0; y < height; y++) energy += ink[y] * ink[y];
  if (energy === 0) return null;
  // Three periods at least within the page.
  const longest = Math.floor(height / 3);
  const shortest = 8;
  if (longest <= shortest) return null;
  const correlation = new Float64Array(longest + 2);
  for (let lag = shortest - 1; lag <= longest + 1; lag++) {
    let sum = 0;
    for (let y = lag; y < height; y++) sum += ink[y] * ink[y - lag];
    // Per overlapping row, so that long lags are not penalised for overlapping less.
    correlation[lag] = (sum / (height - lag)) * (height / energy);
  }
  let best = 0;
  for (let lag = shortest; lag <= longest; lag++) best = Math.max(best, correlation[lag]);
  // Lines of print correlate clearly with their neighbours; paper grain and
  // a picture do not.
  if (best < 0.3) return null;
  // The first peak near the best: multiples of the pitch correlate almost
  // as well as the pitch itself.
  for (let lag = shortest; lag <= longest; lag++) {
    const value = correlation[lag];
    if (value >= best * 0.8 && value >= correlation[lag - 1] && value >= correlation[lag + 1]) {
      return lag;
    }
  }
  return null;
}

/**
 * Size of the picture the detector sees: scaled so that its lines are
 * `detectedPitch` apart, within `smallestSide` and `largestSide` on the
 * long side (never enlarged), each side a multiple of 32 as the model
 * needs.
 */
export function detectionSize(image: GreyImage): { width: number; height: number } {
  const long = Math.max(image.width, image.height);
  const pitch = linePitch(image);
  const largest = Math.min(1, largestSide / long);
  const smallest = Math.min(largest, smallestSide / long);
  const scale =
    pitch === null ? largest : Math.min(largest, Math.max(smallest, detectedPitch / pitch));
  return {
    width: Math.max(32, Math.round((image.width * scale) / 32) * 32),
    height: Math.max(32, Math.round((image.height * scale) / 32) * 32),
  };
}
