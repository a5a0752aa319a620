import type { OcrLanguage } from './readers/engine';

/** Both scripts, for a page whose sample said too little to tell. */
export const bothLanguages: readonly OcrLanguage[] = ['eng', 'chi_sim'];

const han = /[\u3400-\u4dbf\u4e00-\u9fff\uf900-\ufaff]/gu;
/** Latin words as English has them; specks read as "l" or "J" are not. */
const latinWord = /[A-Za-z]*[aeiouyAEIOUY][A-Za-z]*/gu;

/**
 * Languages for the whole page from a sample of it: the one decision of a
 * page's script, whichever engine read the sample. Reading a Latin page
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

/** Whether a page in `languages` has Han characters (and is PP-OCR's to read). */
export function hasHan(languages: readonly OcrLanguage[]): boolean {
  return languages.includes('chi_sim');
}
