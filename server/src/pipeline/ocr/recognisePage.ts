import sharp from 'sharp';

import { dominantLanguage, type TextLanguage } from '../script';
import { cleanRecognisedText } from './cleanText';
import type { OcrEngine, OcrLanguage, PageReader, Recognised } from './engine';
import type { Preparer } from './prepareThreads';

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
/** A sample read this sure of itself is the right way up. */
const uprightConfidence = 75;

const han = /[\u3400-\u4dbf\u4e00-\u9fff\uf900-\ufaff]/gu;
const latin = /[A-Za-z]/gu;

/**
 * Languages for the whole page from a sample of it. Reading a Latin page
 * with Chinese data as well (or the other way round) costs time and
 * accuracy; a page with a fair share of both keeps both.
 */
export function languagesFor(sample: string): readonly OcrLanguage[] {
  const hanCount = sample.match(han)?.length ?? 0;
  const latinCount = sample.match(latin)?.length ?? 0;
  // One Han character carries about as much as a short word.
  const hanWeight = hanCount * 4;
  if (hanWeight + latinCount < 8) return bothLanguages;
  if (hanWeight < latinCount * 0.1) return ['eng'];
  if (latinCount < hanWeight * 0.1) return ['chi_sim'];
  return ['chi_sim', 'eng'];
}

/** A band across the middle of the page, where the text is densest on most pages. */
async function middleBand(png: Buffer): Promise<{ upright: Buffer; flipped: Buffer }> {
  const { width = 0, height = 0 } = await sharp(png).metadata();
  const top = Math.floor(height * 0.3);
  const band = await sharp(png)
    .extract({ left: 0, top, width, height: Math.max(1, Math.floor(height * 0.3)) })
    .png({ compressionLevel: 1 })
    .toBuffer();
  const flipped = await sharp(band).rotate(180).png({ compressionLevel: 1 }).toBuffer();
  return { upright: band, flipped };
}

/**
 * Settles which way up the page is and which languages it is in from a
 * band of it, then reads the whole page that way.
 */
async function readPage(reader: PageReader, png: Buffer): Promise<Recognised> {
  const band = await middleBand(png);
  let sample = await reader.read(band.upright, bothLanguages);
  let page = png;
  if (sample.confidence < uprightConfidence) {
    const flipped = await reader.read(band.flipped, bothLanguages);
    if (flipped.confidence > sample.confidence + 5) {
      sample = flipped;
      page = await sharp(png).rotate(180).png({ compressionLevel: 1 }).toBuffer();
    }
  }
  return reader.read(page, languagesFor(sample.text));
}

export type PageRecogniser = { preparer: Preparer; engine: OcrEngine };

/**
 * Prepares, recognises and cleans one photographed page; null when nothing
 * legible is on it. Everything must be done by `deadline`.
 */
export async function recognisePage(
  { preparer, engine }: PageRecogniser,
  image: Buffer,
  deadline: number,
): Promise<PageText | null> {
  const prepared = await preparer.prepare(image, deadline);
  if (prepared.blank) return null;
  const { text: raw, confidence } = await engine.withReader(deadline, (reader) =>
    readPage(reader, prepared.png),
  );
  const text = cleanRecognisedText(raw);
  // Paper texture sometimes yields a few low-confidence specks of "text".
  if (!/[\p{L}\p{N}]/u.test(text) || (confidence < 30 && text.length < 12)) return null;
  return { text, raw, language: dominantLanguage(text), confidence };
}
