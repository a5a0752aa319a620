import { type GreyImage, rowBand } from '../image/grey';
import { fromPgm } from '../image/pgm';
import type { PreparedPage } from '../prepare/preprocess';
import type { OcrLanguage, PageSample, Recognised } from './engine';

/**
 * The Chinese data also knows the Latin alphabet, well enough to tell the
 * scripts apart and which way up a line is, and loads in half the time of
 * both languages together.
 */
export const sampleLanguages: readonly OcrLanguage[] = ['chi_sim'];
/** A sample tesseract reads this sure of itself is the right way up. */
const uprightConfidence = 75;

/** The sample lines of a prepared page: a view into its pixels, no copy. */
export function sampleBand(page: PreparedPage): GreyImage {
  const image = fromPgm(page.page);
  return page.sampleRows ? rowBand(image, page.sampleRows[0], page.sampleRows[1]) : image;
}

/**
 * How the tesseract engines sample a page: the band read as it is, and
 * only when that reads unsurely, turned half round as well; the better
 * reading (by a margin) says which way up. (PP-OCR has an orientation model
 * of its own and decides in its process.)
 */
export async function sampleByReading(
  page: PreparedPage,
  read: (band: GreyImage, flipped: boolean) => Promise<Recognised>,
): Promise<PageSample> {
  const band = sampleBand(page);
  const upright = await read(band, false);
  if (upright.confidence < uprightConfidence) {
    const flipped = await read(band, true);
    if (flipped.confidence > upright.confidence + 5) return { ...flipped, flipped: true };
  }
  return { ...upright, flipped: false };
}
