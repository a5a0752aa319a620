import { dominantLanguage, type TextLanguage } from '../script';
import { cleanRecognisedText } from './cleanText';
import type { OcrPool } from './pool';
import { preparePage } from './preprocess';

export type PageText = {
  /** Running text for the reader and the summariser. */
  text: string;
  /** What the recogniser gave, line by line. */
  raw: string;
  language: TextLanguage;
  /** The recogniser's mean word confidence, 0–100. */
  confidence: number;
};

/** Prepares, recognises and cleans one photographed page; null when nothing legible is on it. */
export async function recognisePage(pool: OcrPool, image: Buffer): Promise<PageText | null> {
  const prepared = await preparePage(image);
  if (prepared.blank) return null;
  const { text: raw, confidence } = await pool.recognise(prepared.png);
  const text = cleanRecognisedText(raw);
  // Paper texture sometimes yields a few low-confidence specks of "text".
  if (!/[\p{L}\p{N}]/u.test(text) || (confidence < 30 && text.length < 12)) return null;
  return { text, raw, language: dominantLanguage(text), confidence };
}
