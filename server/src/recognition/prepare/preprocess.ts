// The preparation's recipe (`preparePage`) and the small pixel steps only
// it uses. Longer than most files here on purpose: the order of the steps,
// and the level each leaves for the next, read in one place; a step with
// tests or measurements of its own has its own file (pageMask, flatten,
// skew, textLines, straightenLines, sampleLines).
import type sharpType from 'sharp';

import { type Box, crop, type GreyImage, quarterTurn } from '../image/grey';
import { minimumPageWidth, paperAfterEvening } from '../image/pageContract';
import { toPgm } from '../image/pgm';
import { flattenLightInPlace } from './flatten';
import {
  growMaskInPlace,
  otsuThreshold,
  printBlocks,
  surroundingMask,
  unmaskedPixels,
} from './pageMask';
import { sampleRows } from './sampleLines';
import { measureSkew } from './skew';
import { straightenLines } from './straightenLines';

export type PreparedPage = {
  /** The greyscale page for the recogniser, as a binary PGM (see pgm.ts). */
  page: Buffer;
  /** True when no sheet with anything printed on it was found. */
  blank: boolean;
  skewDegrees: number;
  /** The lines ran up or down the picture and were turned a quarter clockwise. */
  quarterTurned: boolean;
  /** Rows of the few lines a reader samples first (see sampleLines.ts); null for the whole page. */
  sampleRows: [number, number] | null;
};

/** Long side the analysis works at; pages arrive at about 1000 px wide. */
const workingSize = 2000;
/** Share of gap rows that shows the lines of print run across the picture. */
const clearGaps = 0.35;
/**
 * Closest line pitch (in pixels, baseline to baseline) the recogniser gets:
 * below it, the page is enlarged. Book pages photographed whole at the
 * analysis size come out at 42 to 66.
 */
const minimumPitch = 40;
/** Past three times, an enlargement only adds blur. */
const maximumEnlargement = 3;

type Sharp = typeof sharpType;
let sharpLoading: Promise<Sharp> | undefined;

// The image library takes about a tenth of a second to load; the server
// loads it with the first page instead of before it can answer anything.
function loadSharp(): Promise<Sharp> {
  sharpLoading ??= import('sharp').then((module) => module.default);
  return sharpLoading;
}

/** The upload has the right first bytes but cannot be decoded. */
export class UnreadableImage extends Error {}

async function decode(input: Buffer) {
  const sharp = await loadSharp();
  try {
    return await sharp(input)
      .rotate()
      .resize({ width: workingSize, height: workingSize, fit: 'inside', withoutEnlargement: true })
      .toColourspace('b-w')
      .raw()
      .toBuffer({ resolveWithObject: true });
  } catch (error) {
    throw new UnreadableImage(error instanceof Error ? error.message : 'undecodable picture');
  }
}

async function greyPixels(input: Buffer): Promise<GreyImage> {
  const { data, info } = await decode(input);
  return {
    data: new Uint8Array(data.buffer, data.byteOffset, data.length),
    width: info.width,
    height: info.height,
  };
}

/** Mean level of the unmasked pixels brighter than `threshold`, from their histogram. */
function paperLevel(levels: Uint32Array, threshold: number): number {
  let sum = 0;
  let count = 0;
  for (let level = threshold + 1; level < 256; level++) {
    sum += level * levels[level];
    count += levels[level];
  }
  return count === 0 ? 255 : Math.round(sum / count);
}

/**
 * On an empty sheet Otsu's threshold only splits paper noise, so "ink" must
 * also be clearly darker than the paper, and there must be some of it.
 */
function hasInk(levels: Uint32Array, pixels: number, paper: number): boolean {
  let ink = 0;
  for (let level = 0; level < paper - 80; level++) ink += levels[level];
  return ink > pixels * 0.0005;
}

/** Paints the pixels of `box` whose half-size counterpart is masked with the paper's tone. */
function paintMaskedInPlace(
  image: GreyImage,
  box: { left: number; top: number; width: number; height: number },
  mask: Uint8Array,
  maskWidth: number,
  paper: number,
): void {
  const maskHeight = mask.length / maskWidth;
  const { data } = image;
  const right = box.left + box.width;
  // Walked by mask pixel, each standing for two picture columns (the last
  // one also for an odd column left over): the mask is read half as often.
  const first = box.left >> 1;
  const last = Math.min(maskWidth - 1, (right - 1) >> 1);
  for (let y = box.top; y < box.top + box.height; y++) {
    const maskRow = Math.min(maskHeight - 1, y >> 1) * maskWidth;
    const row = y * image.width;
    for (let column = first; column <= last; column++) {
      if (mask[maskRow + column] !== 1) continue;
      const from = Math.max(box.left, 2 * column);
      const to = column === maskWidth - 1 ? right : Math.min(right, 2 * column + 2);
      for (let x = from; x < to; x++) data[row + x] = paper;
    }
  }
}

/**
 * Stretches the grey levels so that the darkest and the brightest
 * hundredth of the pixels come out black and white; returns where `paper`
 * ends up. (The image library does the same, at ten times the cost.)
 */
function stretchContrastInPlace(image: GreyImage, paper: number): number {
  const counts = histogram(image.data);
  const tail = image.data.length / 100;
  let low = 0;
  for (let seen = counts[0]; seen < tail && low < 255;) seen += counts[++low];
  let high = 255;
  for (let seen = counts[255]; seen < tail && high > 0;) seen += counts[--high];
  if (high <= low) return paper;
  const levels = new Uint8Array(256);
  for (let level = 0; level < 256; level++) {
    levels[level] = Math.max(0, Math.min(255, Math.round(((level - low) * 255) / (high - low))));
  }
  mapLevelsInPlace(image.data, levels);
  return levels[paper];
}

// The two loops below read the pixels four at a time, as 32-bit words: a
// third of the time byte by byte. (Byte order does not matter to either.)

/**
 * How many pixels there are of each level. Four histograms, one per byte
 * of the word, summed at the end: paper is mostly one level, and counting
 * runs of it into one would wait on the previous count every time.
 */
function histogram(data: Uint8Array): Uint32Array {
  const a = new Uint32Array(256);
  const b = new Uint32Array(256);
  const c = new Uint32Array(256);
  const d = new Uint32Array(256);
  const whole = data.byteOffset % 4 === 0 ? data.length >> 2 : 0;
  const words = new Uint32Array(data.buffer, data.byteOffset, whole);
  for (let i = 0; i < whole; i++) {
    const word = words[i];
    a[word & 255]++;
    b[(word >>> 8) & 255]++;
    c[(word >>> 16) & 255]++;
    d[word >>> 24]++;
  }
  for (let i = whole * 4; i < data.length; i++) a[data[i]]++;
  for (let level = 0; level < 256; level++) a[level] += b[level] + c[level] + d[level];
  return a;
}

/** Replaces every pixel's level by its entry in `levels`. */
function mapLevelsInPlace(data: Uint8Array, levels: Uint8Array): void {
  const whole = data.byteOffset % 4 === 0 ? data.length >> 2 : 0;
  const words = new Uint32Array(data.buffer, data.byteOffset, whole);
  for (let i = 0; i < whole; i++) {
    const word = words[i];
    words[i] =
      levels[word & 255] |
      (levels[(word >>> 8) & 255] << 8) |
      (levels[(word >>> 16) & 255] << 16) |
      (levels[word >>> 24] << 24);
  }
  for (let i = whole * 4; i < data.length; i++) data[i] = levels[data[i]];
}

/**
 * A copy at half the size, each pixel the mean of the four it stands for,
 * and the histogram of the full picture, gathered on the way: the loop
 * reads every pixel anyway. (One histogram per corner of the square, for
 * the reason given at `histogram`.)
 */
function averaged(image: GreyImage): { overview: GreyImage; levels: Uint32Array } {
  const width = image.width >> 1;
  const height = image.height >> 1;
  const data = new Uint8Array(width * height);
  const { data: source, width: stride } = image;
  const a = new Uint32Array(256);
  const b = new Uint32Array(256);
  const c = new Uint32Array(256);
  const d = new Uint32Array(256);
  for (let y = 0; y < height; y++) {
    const upper = 2 * y * stride;
    const lower = upper + stride;
    for (let x = 0; x < width; x++) {
      const at = 2 * x;
      const p = source[upper + at];
      const q = source[upper + at + 1];
      const r = source[lower + at];
      const s = source[lower + at + 1];
      a[p]++;
      b[q]++;
      c[r]++;
      d[s]++;
      data[y * width + x] = (p + q + r + s + 2) >> 2;
    }
  }
  // An odd last column or row has no place in the copy but counts all the same.
  if (image.width & 1) {
    for (let y = 0; y < 2 * height; y++) a[source[y * stride + stride - 1]]++;
  }
  if (image.height & 1) {
    for (let i = (image.height - 1) * stride; i < source.length; i++) a[source[i]]++;
  }
  for (let level = 0; level < 256; level++) a[level] += b[level] + c[level] + d[level];
  return { overview: { data, width, height }, levels: a };
}

/**
 * A copy at half the size, each pixel the darkest of the four it stands
 * for: thin strokes survive, and the skew search has a quarter of the ink
 * to shear. Angles and the share of gaps between lines come out the same.
 */
function halved(image: GreyImage): GreyImage {
  const width = image.width >> 1;
  const height = image.height >> 1;
  const data = new Uint8Array(width * height);
  const { data: source, width: stride } = image;
  for (let y = 0; y < height; y++) {
    const upper = 2 * y * stride;
    const lower = upper + stride;
    for (let x = 0; x < width; x++) {
      const at = 2 * x;
      let value = source[upper + at];
      if (source[upper + at + 1] < value) value = source[upper + at + 1];
      if (source[lower + at] < value) value = source[lower + at];
      if (source[lower + at + 1] < value) value = source[lower + at + 1];
      data[y * width + x] = value;
    }
  }
  return { data, width, height };
}

type Sheet = { mask: Uint8Array; box: Box; paper: number };

/** The sheet left unmasked by a flood of the surround through pixels up to `threshold`. */
function sheetAt(overview: GreyImage, threshold: number, flood: boolean): Sheet | null {
  const mask = flood
    ? surroundingMask(overview, threshold)
    : new Uint8Array(overview.width * overview.height);
  if (flood) growMaskInPlace(mask, overview.width, overview.height, 2);
  const unmasked = unmaskedPixels(overview, mask);
  const box = unmasked.box;
  const paper = paperLevel(unmasked.levels, threshold);
  if (!box || box.width < 16 || box.height < 16) return null;
  if (!hasInk(unmasked.levels, overview.data.length, paper)) return null;
  return { mask, box, paper };
}

/** A mask that covers this share of the print is taken for one that flooded the page. */
const lostPrint = 0.25;

/**
 * Finds the sheet in the half-size copy. The surround is flooded through
 * the pixels darker than Otsu's threshold; but where the page itself lies
 * in shade and something brighter is in the picture (a lamp's glare, a
 * white table), that threshold falls above the paper, and the flood would
 * take the print with it. So the squares that look like print are
 * counted first: a mask that covers a fair share of them is tried again
 * below the dimmest print's paper, and if that covers them too, the whole
 * picture is the sheet. Null when the picture holds no print at all.
 */
function findSheet(overview: GreyImage, threshold: number): Sheet | null {
  const first = sheetAt(overview, threshold, true);
  const print = printBlocks(overview, first?.mask ?? null);
  const enoughPrint = print.count >= 16;
  if (first && (!enoughPrint || print.masked <= print.count * lostPrint)) return first;
  if (!enoughPrint) return null;
  // Print is at most three fifths as bright as its paper (see printBlocks).
  const below = Math.min(threshold, Math.floor(print.dimPaper * 0.6));
  const second = sheetAt(overview, below, true);
  if (second && printBlocks(overview, second.mask).masked <= print.count * lostPrint) {
    return second;
  }
  return sheetAt(overview, below, false);
}

/**
 * Gets a photographed page ready for recognition: upright by its EXIF
 * orientation, greyscale, the dark surface around the sheet painted over
 * with the paper's own tone and cut away (it is the main source of stray
 * characters), the light evened out, lines levelled when they are visibly skewed, contrast
 * stretched so that the paper comes out white. Pages photographed
 * sideways are turned so that their lines run across; one upside down is
 * left for the recogniser to notice.
 */
export async function preparePage(input: Buffer): Promise<PreparedPage> {
  const image = await greyPixels(input);
  // The sheet is found on a copy at half the size, a quarter of the pixels
  // to flood and sweep, each of its pixels the mean of the four it stands
  // for. The threshold comes from the full picture, whose ink and paper
  // levels the copy keeps apart less sharply.
  const { overview, levels } = averaged(image);
  const threshold = otsuThreshold(levels);
  const sheet = findSheet(overview, threshold);
  if (!sheet) {
    return {
      page: Buffer.alloc(0),
      blank: true,
      skewDegrees: 0,
      quarterTurned: false,
      sampleRows: null,
    };
  }
  const { mask, box: sheetBox, paper } = sheet;
  const box = {
    left: sheetBox.left * 2,
    top: sheetBox.top * 2,
    width: Math.min(image.width - sheetBox.left * 2, sheetBox.width * 2),
    height: Math.min(image.height - sheetBox.top * 2, sheetBox.height * 2),
  };
  paintMaskedInPlace(image, box, mask, overview.width, paper);

  let page = crop(image, box);
  // Measured on the photographed book pages with the tesseract command:
  // Chinese CER 5.7 % -> 4.7 %, mixed 2.0 % -> 1.8 %, English 0.03 % ->
  // 0.1 % (a single slip in a thousand). Cropping further to the block of
  // print made both worse and was dropped.
  flattenLightInPlace(page);
  // A phone held sideways: the page's rows show no gaps between lines of
  // text until it is turned. (Chinese, set on a grid, has gaps between the
  // columns of characters too, but narrower ones.) Which quarter is settled
  // later, with the half turn.
  const small = halved(page);
  let skew = measureSkew(small, threshold);
  // Rows that already show the gaps of lines across need no turned look:
  // on the photographed pages half to seven tenths of the rows between
  // the first and the last ink are gaps this way up, and at most a sixth
  // the other way.
  let quarterTurned = false;
  if (skew.gapShare < clearGaps) {
    const turnedSkew = measureSkew(quarterTurn(small), threshold);
    // Judged on the middle of the sheet: a page edge, a shadow or a bright
    // patch beside the print fills or empties whole rows or columns.
    const inner = crop(small, {
      left: Math.floor(small.width / 10),
      top: Math.floor(small.height / 10),
      width: Math.max(1, Math.floor((small.width * 8) / 10)),
      height: Math.max(1, Math.floor((small.height * 8) / 10)),
    });
    const uprightGaps = measureSkew(inner, threshold).gapShare;
    const turnedGaps = measureSkew(quarterTurn(inner), threshold).gapShare;
    // Curled lines fill many of the gaps either way up; turned, the gaps
    // must be clearly more than upright.
    quarterTurned = turnedGaps > uprightGaps * 2 + 0.03;
    if (quarterTurned) {
      page = quarterTurn(page);
      skew = turnedSkew;
    }
  }
  const skewDegrees = skew.degrees;
  const background = stretchContrastInPlace(page, paperAfterEvening);
  const level = Math.abs(skewDegrees) >= 0.3;
  const radians = (skewDegrees * Math.PI) / 180;
  // The levelled page's width, as the turn alone would make it.
  const levelledWidth = level
    ? page.width * Math.abs(Math.cos(radians)) + page.height * Math.abs(Math.sin(radians))
    : page.width;
  // A narrow page is brought to `minimumPageWidth` as levelled (which may be a
  // little less than its width turned); small print further still.
  const widthScale = page.width < minimumPageWidth ? minimumPageWidth / levelledWidth : 1;
  // The skew was measured at half size.
  const forPitch = pitchScale(skew.pitch * 2);
  const scale = forPitch > 1 ? Math.max(forPitch, widthScale) : widthScale;
  if (level || scale !== 1)
    page = await levelledAndScaled(page, level ? skewDegrees : 0, background, scale);
  // Lines that still bend after levelling are those of a curled page.
  const straightened = straightenLines(page);
  if (straightened) page = straightened.image;
  // Found here, in the preparation process: the server does no pixel work.
  return {
    page: toPgm(page),
    blank: false,
    skewDegrees,
    quarterTurned,
    sampleRows: sampleRows(page),
  };
}

/**
 * How much to enlarge a page whose lines of print lie closer than
 * `minimumPitch`: print that small (a page far off in a large picture, a
 * small upload) loses its thin strokes for the recogniser. 1 when they are
 * far enough apart or no lines show.
 */
function pitchScale(pitch: number): number {
  if (pitch === 0 || pitch >= minimumPitch) return 1;
  return Math.min(maximumEnlargement, minimumPitch / pitch);
}

/** The page turned by `skewDegrees` (0: not turned) and enlarged `scale` times. */
async function levelledAndScaled(
  page: GreyImage,
  skewDegrees: number,
  background: number,
  scale: number,
): Promise<GreyImage> {
  const sharp = await loadSharp();
  // Worked on as one grey band: by default the library turns a raw picture
  // into three colour bands first, and turning the page took twice as long.
  const grey = (image: GreyImage) =>
    sharp(image.data, {
      raw: { width: image.width, height: image.height, channels: 1 },
    }).pipelineColourspace('b-w');
  const fill = { r: background, g: background, b: background };
  if (skewDegrees !== 0 && scale !== 1) {
    // Turned and enlarged in one resampling: about a sixth less CPU than the
    // turn and then the enlargement. Bicubic keeps small print as sharp as
    // the enlargement on its own (below) does; bilinear blurred it into
    // misreadings (English CER 0.4 % -> 0.8 % when it enlarged too).
    const radians = (-skewDegrees * Math.PI) / 180;
    const cos = Math.cos(radians);
    const sin = Math.sin(radians);
    return greyOf(
      grey(page).affine(
        [
          [scale * cos, -scale * sin],
          [scale * sin, scale * cos],
        ],
        { background: fill, interpolator: sharp.interpolators.bicubic },
      ),
    );
  }
  if (skewDegrees !== 0) {
    // Levelled as raw pixels: a compressed copy in between costs more than
    // the turn itself.
    return greyOf(grey(page).rotate(-skewDegrees, { background: fill }));
  }
  return greyOf(grey(page).resize({ width: Math.round(page.width * scale), kernel: 'lanczos3' }));
}

async function greyOf(pipeline: ReturnType<Sharp>): Promise<GreyImage> {
  const { data, info } = await pipeline
    .toColourspace('b-w')
    .raw()
    .toBuffer({ resolveWithObject: true });
  const pixels = new Uint8Array(data.buffer, data.byteOffset, data.length);
  if (info.channels === 1) return { data: pixels, width: info.width, height: info.height };
  // One channel is what was asked for; should the library add one, keep the grey.
  const grey = new Uint8Array(info.width * info.height);
  for (let i = 0; i < grey.length; i++) grey[i] = pixels[i * info.channels];
  return { data: grey, width: info.width, height: info.height };
}
