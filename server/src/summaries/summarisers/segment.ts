import { dominantLanguage, isCjk, type TextLanguage } from '../../core/script';

export type Sentence = {
  /** As written in the source, with line breaks folded to spaces. */
  text: string;
  /** Lower-cased content words (stop words left out). */
  terms: string[];
  /** Order in the source, across all pages. */
  position: number;
};

const englishStopWords = new Set(
  (
    'a an and are as at be been but by can could did do does for from had has have he her his i if in into ' +
    'is it its me more most my no not of on one or our so such than that the their them then there these ' +
    'they this those to too up us was we were what when which while who will with would you your also about ' +
    'after all any before being both each few how just many much must only other over same should some very'
  ).split(' '),
);
const chineseStopWords = new Set(
  '的 了 是 在 和 与 及 也 就 都 而 着 或 一个 我们 他们 你们 这 那 这个 那个 之 其 为 被 把 对 从 到 上 中 下 很 又 再 还 并 但 如果 因为 所以 可以 能 会 要 有 没有 不 自己'.split(
    ' ',
  ),
);

const segmenters = new Map<string, { sentence: Intl.Segmenter; word: Intl.Segmenter }>();

function segmentersFor(language: TextLanguage) {
  let found = segmenters.get(language);
  if (!found) {
    found = {
      sentence: new Intl.Segmenter(language, { granularity: 'sentence' }),
      word: new Intl.Segmenter(language, { granularity: 'word' }),
    };
    segmenters.set(language, found);
  }
  return found;
}

export function termsOf(sentence: string, language: TextLanguage): string[] {
  const terms: string[] = [];
  for (const { segment, isWordLike } of segmentersFor(language).word.segment(sentence)) {
    if (!isWordLike) continue;
    const word = segment.toLowerCase();
    if (englishStopWords.has(word) || chineseStopWords.has(word)) continue;
    if (/^\d+$/.test(word)) continue;
    // Single Latin letters carry nothing; single Han characters often do.
    if (word.length === 1 && !isCjk(word)) continue;
    terms.push(word);
  }
  return terms;
}

/** Splits the pages into sentences, each page by the rules of its own script. */
export function sentencesOf(pages: string[]): Sentence[] {
  const sentences: Sentence[] = [];
  for (const page of pages) {
    const language = dominantLanguage(page);
    for (const paragraph of page.split(/\n{2,}/)) {
      const flat = paragraph.replace(/\s*\n\s*/g, ' ').trim();
      for (const { segment } of segmentersFor(language).sentence.segment(flat)) {
        const text = segment.trim();
        if (!/[\p{L}\p{N}]/u.test(text)) continue;
        sentences.push({ text, terms: termsOf(text, language), position: sentences.length });
      }
    }
  }
  return sentences;
}
