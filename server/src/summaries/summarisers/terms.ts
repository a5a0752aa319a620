import type { TextLanguage } from '../../core/script';
import { chineseWords } from './chineseWords';
import { stemOf } from './stem';
import { chineseStopWords, englishStopWords } from './stopWords';

const isHanCode = (code: number) =>
  (code >= 0x3400 && code <= 0x4dbf) ||
  (code >= 0x4e00 && code <= 0x9fff) ||
  (code >= 0xf900 && code <= 0xfaff);

/**
 * Chinese when Han characters carry a good part of the text (one counts as
 * much as four Latin letters). Counted in one pass without building match
 * lists: it runs on every paragraph and page.
 */
export function languageOf(text: string): TextLanguage {
  let han = 0;
  let latin = 0;
  for (let index = 0; index < text.length; index++) {
    const code = text.charCodeAt(index);
    if (isHanCode(code)) han++;
    else if (
      (code >= 65 && code <= 90) ||
      (code >= 97 && code <= 122) ||
      (code >= 0xc0 && code <= 0x24f)
    )
      latin++;
  }
  return han > 0 && han * 4 >= latin ? 'zh' : 'en';
}
const hanRun = /[\u3400-\u4dbf\u4e00-\u9fff\uf900-\ufaff]+/gu;
const hanChar = /[\u3400-\u4dbf\u4e00-\u9fff\uf900-\ufaff]/u;

function latinTerms(text: string, into: string[]): void {
  for (const piece of text.toLowerCase().split(/[^\p{L}\p{N}'’]+/u)) {
    // Single quotation marks around a word are not part of it.
    const word = /^['’]|['’]$/u.test(piece) ? piece.replace(/^['’]+|['’]+$/gu, '') : piece;
    if (word === '') continue;
    const lower = word;
    if (englishStopWords.has(lower)) continue;
    const apostrophe = lower.search(/['’]/u);
    if (apostrophe > 0 && englishStopWords.has(lower.slice(0, apostrophe))) continue;
    if (lower.length === 1 || /^\d$/u.test(lower)) continue;
    into.push(stemOf(lower));
  }
}

/** Content words of a sentence: English stems, Chinese dictionary words, stop words left out. */
export function termsOf(text: string): string[] {
  const terms: string[] = [];
  const han = hanChar.test(text);
  latinTerms(han ? text.replace(hanRun, ' ') : text, terms);
  // English words are ambiguous alone; pairs of neighbouring content words
  // ("essential facts", "flight school") tell sentences on one subject
  // from sentences that merely share a word. Chinese dictionary words are
  // compounds already.
  const single = terms.length;
  for (let index = 1; index < single; index++) terms.push(`${terms[index - 1]} ${terms[index]}`);
  if (han) {
    for (const [run] of text.matchAll(hanRun)) {
      for (const word of run.length === 1 ? [run] : chineseWords(run)) {
        if (word.length < 2 || chineseStopWords.has(word)) continue;
        terms.push(word);
      }
    }
  }
  return terms;
}

/** Length in word equivalents: Latin words, and Han characters at two thirds of a word each. */
export function unitsOf(text: string): number {
  let words = 0;
  let han = 0;
  let inWord = false;
  for (let index = 0; index < text.length; index++) {
    const code = text.charCodeAt(index);
    if (
      (code >= 0x3400 && code <= 0x4dbf) ||
      (code >= 0x4e00 && code <= 0x9fff) ||
      (code >= 0xf900 && code <= 0xfaff)
    ) {
      han++;
      inWord = false;
    } else if (code <= 32 || /[\s\p{P}\p{S}]/u.test(text[index])) {
      inWord = false;
    } else if (!inWord) {
      words++;
      inWord = true;
    }
  }
  return words + (han * 2) / 3;
}
