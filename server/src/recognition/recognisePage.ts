import { dominantLanguage, type TextLanguage } from '../core/script';
import { cleanRecognisedText } from './cleanText';
import { languagesFor } from './languages';
import type { Preparer } from './prepare/preparePool';
import type { PreparedPage } from './prepare/preprocess';
import { type OcrEngine, PageTimeout, type Recognised } from './readers/engine';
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

export type PageRecogniser = { preparer: Preparer; engine: OcrEngine; paddle: PaddlePool | null };

/**
 * The one way a page is read, whichever engines there are: a few lines
 * sampled by `sampler` settle which way up the page is and its languages,
 * then the engine for those languages reads it whole (PP-OCR, when it
 * sampled a page with Han characters, has read it in the same go). With
 * PP-OCR a Latin page goes to tesseract, which keeps word spaces and reads
 * English best; without it, tesseract samples and reads the page with one
 * reader.
 */
async function readPage(
  sampler: OcrEngine,
  latin: OcrEngine,
  page: PreparedPage,
  deadline: number,
): Promise<Recognised> {
  return sampler.withReader(deadline, async (reader) => {
    const sample = await reader.sample(page);
    if (sample.page) return sample.page;
    const languages = languagesFor(sample.text);
    if (sampler === latin) return reader.read(page.page, languages, sample.flipped);
    return latin.withReader(deadline, (other) => other.read(page.page, languages, sample.flipped));
  });
}

/** As `readPage` with PP-OCR sampling; null when its models turn out unusable. */
async function readWithPaddle(
  paddle: PaddlePool,
  engine: OcrEngine,
  page: PreparedPage,
  deadline: number,
): Promise<Recognised | null> {
  try {
    return await readPage(paddle, engine, page, deadline);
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
    (paddle?.usable() ? await readWithPaddle(paddle, engine, prepared, deadline) : null) ??
    (await readPage(engine, engine, prepared, deadline));
  const text = cleanRecognisedText(raw);
  // Paper texture sometimes yields a few low-confidence specks of "text".
  if (!/[\p{L}\p{N}]/u.test(text) || (confidence < 30 && text.length < 12)) return null;
  return { text, raw, language: dominantLanguage(text), confidence };
}
