import { dominantLanguage, type TextLanguage } from '../core/script';
import { cleanRecognisedText } from './cleanText';
import { type GreyImage, rowBand, turnedHalf } from './image/grey';
import { inkBelow } from './image/pageContract';
import { fromPgm, toPgm } from './image/pgm';
import type { Preparer } from './prepare/preparePool';
import {
  type OcrEngine,
  type OcrLanguage,
  type PageReader,
  PageTimeout,
  type Recognised,
} from './readers/engine';
import type { PaddlePool } from './readers/paddle/paddlePool';

export type PageText = {
  /** Running text for the reader and the summariser. */
  text: string;
  /** What the recogniser gave, line by line. */
  raw: string;
  language: TextLanguage;
  /** The recogniser's mean word confidence, 0–100. */
  confidence: number;
};

const bothLanguages: readonly OcrLanguage[] = ['eng', 'chi_sim'];
/**
 * The Chinese data also knows the Latin alphabet, well enough to tell the
 * scripts apart and which way up a line is, and loads in half the time of
 * both languages together.
 */
const sampleLanguages: readonly OcrLanguage[] = ['chi_sim'];
/** A sample read this sure of itself is the right way up. */
const uprightConfidence = 75;

const han = /[\u3400-\u4dbf\u4e00-\u9fff\uf900-\ufaff]/gu;
/** Latin words as English has them; specks read as "l" or "J" are not. */
const latinWord = /[A-Za-z]*[aeiouyAEIOUY][A-Za-z]*/gu;

/**
 * Languages for the whole page from a sample of it. Reading a Latin page
 * with Chinese data as well (or the other way round) costs time and
 * accuracy; a page with a fair share of both keeps both.
 */
export function languagesFor(sample: string): readonly OcrLanguage[] {
  const hanCount = sample.match(han)?.length ?? 0;
  const latinCount = (sample.match(latinWord) ?? [])
    .filter((word) => word.length >= 3)
    .reduce((sum, word) => sum + word.length, 0);
  // One Han character carries about as much as a short word.
  const hanWeight = hanCount * 4;
  if (hanWeight + latinCount < 8) return bothLanguages;
  if (hanWeight < latinCount * 0.1) return ['eng'];
  if (latinCount < hanWeight * 0.1) return ['chi_sim'];
  return ['chi_sim', 'eng'];
}

/** Rows (top, bottom) of the lines of text on the page. */
function textLines(image: GreyImage): [number, number][] {
  // Every few pixels across is enough to see which rows hold print. The
  // outer tenth on each side is left out: a shadow or a page edge there
  // would join every row into one.
  const step = Math.max(1, Math.floor(image.width / 300));
  const from = Math.floor(image.width * 0.1);
  const to = Math.ceil(image.width * 0.9);
  const inked: boolean[] = [];
  for (let y = 0; y < image.height; y++) {
    const row = y * image.width;
    let dark = 0;
    for (let x = from; x < to && dark < 2; x += step) if (image.data[row + x] < inkBelow) dark++;
    inked.push(dark >= 2);
  }
  const lines: [number, number][] = [];
  for (let y = 0; y < inked.length; y++) {
    if (!inked[y]) continue;
    const top = y;
    while (y < inked.length && inked[y]) y++;
    if (y - top >= 3 * step) lines.push([top, y]);
  }
  return lines;
}

/**
 * A few whole lines from the middle of the page: enough for the recogniser
 * to say which way up they are and which script they are in, at a fraction
 * of the cost of the page. Cut lines would read badly either way up.
 */
function sampleOf(page: Buffer): { upright: Buffer; flipped: Buffer } {
  const image = fromPgm(page);
  const lines = textLines(image);
  let band = image;
  if (lines.length > 4) {
    const first = Math.max(0, Math.floor(lines.length / 2) - 2);
    const last = Math.min(lines.length - 1, first + 3);
    const margin = 2 * Math.max(1, Math.floor(image.width / 300));
    band = rowBand(image, lines[first][0] - margin, lines[last][1] + margin);
  }
  return { upright: toPgm(band), flipped: toPgm(turnedHalf(band)) };
}

/** The prepared page turned half round. */
function flippedPage(page: Buffer): Buffer {
  return toPgm(turnedHalf(fromPgm(page)));
}

/**
 * Settles which way up the page is and which languages it is in from a
 * band of it, then reads the whole page that way.
 */
async function readPage(reader: PageReader, prepared: Buffer): Promise<Recognised> {
  const band = sampleOf(prepared);
  let sample = await reader.read(band.upright, sampleLanguages, 'sample');
  let page = prepared;
  if (sample.confidence < uprightConfidence) {
    const flipped = await reader.read(band.flipped, sampleLanguages, 'sample');
    if (flipped.confidence > sample.confidence + 5) {
      sample = flipped;
      page = flippedPage(prepared);
    }
  }
  return reader.read(page, languagesFor(sample.text));
}

export type PageRecogniser = { preparer: Preparer; engine: OcrEngine; paddle: PaddlePool | null };

/**
 * With the PP-OCR models: a few lines read by them settle which way up
 * the page is and its script. A page with Han characters is theirs (they
 * read Chinese far better, and the Latin words between, spaces put back);
 * a Latin page goes to tesseract, which keeps word spaces and reads English
 * best. Null when the models turn out unusable.
 */
async function readWithPaddle(
  paddle: PaddlePool,
  engine: OcrEngine,
  prepared: Buffer,
  deadline: number,
): Promise<Recognised | null> {
  try {
    const sample = await paddle.sample(prepared, deadline);
    if (languagesFor(sample.text).includes('chi_sim')) {
      return await paddle.read(prepared, sample.flipped, deadline);
    }
    const page = sample.flipped ? flippedPage(prepared) : prepared;
    return await engine.withReader(deadline, (reader) => reader.read(page, ['eng']));
  } catch (error) {
    // A page out of time stays so; any other failure of the models (they
    // did not load, or their process died) leaves the page to tesseract.
    if (error instanceof PageTimeout) throw error;
    return null;
  }
}

/**
 * Prepares, recognises and cleans one photographed page; null when nothing
 * legible is on it. Everything must be done by `deadline`.
 */
export async function recognisePage(
  { preparer, engine, paddle }: PageRecogniser,
  image: Buffer,
  deadline: number,
): Promise<PageText | null> {
  const prepared = await preparer.prepare(image, deadline);
  if (prepared.blank) return null;
  const { text: raw, confidence } =
    (paddle?.usable() ? await readWithPaddle(paddle, engine, prepared.page, deadline) : null) ??
    (await engine.withReader(deadline, (reader) => readPage(reader, prepared.page)));
  const text = cleanRecognisedText(raw);
  // Paper texture sometimes yields a few low-confidence specks of "text".
  if (!/[\p{L}\p{N}]/u.test(text) || (confidence < 30 && text.length < 12)) return null;
  return { text, raw, language: dominantLanguage(text), confidence };
}
