/** Han characters and the punctuation and full-width forms that go with them. */
export const cjkPattern =
  /[\u2e80-\u2fdf\u3000-\u303f\u3400-\u4dbf\u4e00-\u9fff\uf900-\ufaff\uff00-\uffef]/u;
const hanPattern = /[\u3400-\u4dbf\u4e00-\u9fff\uf900-\ufaff]/gu;
const latinPattern = /[A-Za-z\u00c0-\u024f]/gu;

export function isCjk(char: string | undefined): boolean {
  return char !== undefined && cjkPattern.test(char);
}

export type TextLanguage = 'en' | 'zh';

/**
 * Chinese when Han characters carry a good part of the text. One Han
 * character stands for about as much as a short word, so they count double
 * against Latin letters.
 */
export function dominantLanguage(text: string): TextLanguage {
  const han = text.match(hanPattern)?.length ?? 0;
  const latin = text.match(latinPattern)?.length ?? 0;
  return han > 0 && han * 4 >= latin ? 'zh' : 'en';
}
