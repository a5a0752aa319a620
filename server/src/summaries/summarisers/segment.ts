import type { TextLanguage } from '../../core/script';
import { hasVerb } from './englishWords';
import { isCaption, isFurniture } from './furniture';
import { languageOf, termsOf, unitsOf } from './terms';

export type Sentence = {
  /** As written in the source, with line breaks folded. */
  text: string;
  /** Page it starts on and page it ends on (0-based; they differ across a page break). */
  page: number;
  lastPage: number;
  language: TextLanguage;
  /** Content-word stems, for similarity. */
  terms: string[];
  /** Length in word equivalents (a Han character counts two thirds of a word). */
  units: number;
  /** Order in the source, across all pages. */
  position: number;
  /** Order among the sentences of its own page. */
  indexInPage: number;
  /**
   * A full sentence ends in sentence punctuation; a heading, caption, running
   * head or other line standing alone does not, and is never a point.
   */
  complete: boolean;
};

type Paragraph = { text: string; page: number; complete: boolean; pageBreaks: number[] };

const terminalPunctuation = /[.!?。！？…‥]$/u;
/** Closing marks that belong to the sentence before them. */
const closers = new Set([...'"\'”’」』）)】]》〉»']);
const openers: Record<string, string> = {
  '“': '”',
  '(': ')',
  '（': '）',
  '「': '」',
  '『': '』',
  '《': '》',
};
const cjkChar = /[\u3000-\u303f\u3400-\u4dbf\u4e00-\u9fff\uff00-\uffef]/u;
const hanChar = /[\u3400-\u4dbf\u4e00-\u9fff]/u;

// Words after which a full stop does not end the sentence.
const abbreviations = new Set(
  (
    'mr mrs ms dr prof st jr sr vs etc eg ie cf vol fig figs pp ch no nos gen gov sen rep rev lt col capt ' +
    'sgt mt ft inc ltd co corp dept est approx jan feb mar apr jun jul aug sep sept oct nov dec mon tue ' +
    'wed thu fri sat sun messrs mme mlle esq op ed eds al'
  ).split(' '),
);

function endsClosed(line: string): boolean {
  let end = line.length;
  while (end > 0 && closers.has(line[end - 1])) end--;
  return terminalPunctuation.test(line.slice(0, end));
}

/** What goes between two lines of one paragraph: nothing inside a hyphenated word or between Han characters. */
function separator(before: string, after: string): string {
  if (before.endsWith('-') && /^\p{Ll}/u.test(after)) return '';
  return cjkChar.test(before.at(-1) ?? '') && cjkChar.test(after[0] ?? '') ? '' : ' ';
}

function joinLines(before: string, after: string): string {
  return before + separator(before, after) + after;
}

/**
 * Cuts a page into paragraphs. A blank line ends a paragraph; inside one, a
 * line that lacks final punctuation and stops well short of the page's width
 * (a heading, a caption, a running head) ends its own paragraph when the next
 * line starts afresh, while a full-width line is only wrapped.
 */
function paragraphsOf(page: string, pageIndex: number): Paragraph[] {
  const lines = page
    .replace(/\r\n?/g, '\n')
    .split('\n')
    .map((line) => line.replace(/[\t\u00a0 ]+/g, ' ').trim());
  const width = lines.reduce((widest, line) => Math.max(widest, line.length), 1);
  const paragraphs: Paragraph[] = [];
  // Pieces of the paragraph so far; joined once it closes (appending to one
  // string and reading its end each time would copy it over and over).
  let pieces: string[] = [];
  let last = '';
  const close = () => {
    if (pieces.length > 0) {
      const text = pieces.join('');
      paragraphs.push({ text, page: pageIndex, complete: endsClosed(text), pageBreaks: [] });
    }
    pieces = [];
    last = '';
  };
  for (const [index, line] of lines.entries()) {
    if (line === '') {
      close();
      continue;
    }
    if (pieces.length > 0) pieces.push(separator(last, line));
    pieces.push(line);
    last = line;
    const next = lines[index + 1] ?? '';
    if (next === '' || endsClosed(line)) continue;
    const short = line.length < width * 0.6 && lines.length > 2;
    const startsAfresh = /^[\p{Lu}\p{N}"“'‘(（【《「#*-]/u.test(next) || hanChar.test(next[0]);
    const shouting = !/\p{Ll}/u.test(line) && /\p{Lu}/u.test(line);
    if ((short && startsAfresh) || (shouting && /^\p{Lu}/u.test(next) && /\p{Ll}/u.test(next))) {
      close();
    }
  }
  close();
  return paragraphs;
}

/** Whether a page's last paragraph runs on into the next page's first. */
function runsOn(before: Paragraph, after: Paragraph): boolean {
  if (before.complete) return false;
  const first = after.text[0] ?? '';
  if (/\p{Ll}/u.test(first)) return true;
  // Chinese has no capitals: an open sentence continues unless the next page opens with a heading mark.
  return (
    hanChar.test(before.text.at(-1) ?? '') &&
    (hanChar.test(first) || /[，、；：”」）]/u.test(first))
  );
}

function isSentenceStop(text: string, index: number): boolean {
  const char = text[index];
  if (char !== '.') return true;
  if (text[index + 1] === '.' || text[index - 1] === '.') return true;
  let from = index;
  while (from > 0 && index - from < 24 && /[\p{L}.]/u.test(text[from - 1])) from--;
  const word = text.slice(from, index);
  if (word === '') return true;
  if (/^\p{Lu}$/u.test(word)) return false; // an initial: "J. K."
  if (/^(\p{L}\.)+\p{L}$/u.test(word)) return false; // "U.S", "e.g"
  return !abbreviations.has(word.toLowerCase().replace(/\./g, ''));
}

/** Where a quotation or bracket opened at `from` closes, if it closes soon. */
function closingOf(text: string, from: number, limit: number): number {
  const open = text[from];
  const close = open === '"' ? '"' : openers[open];
  const end = text.slice(from + 1, from + 1 + limit).indexOf(close);
  return end >= 0 ? from + 1 + end : -1;
}

/**
 * Splits a paragraph into sentences: a stop ends a sentence when the next
 * one starts afresh; closing quotes and brackets stay with the sentence they
 * close; a quotation or bracket that closes soon is not cut inside; a full
 * stop after an abbreviation, an initial or inside a number is no stop.
 */
export function splitSentences(text: string): { start: number; end: number }[] {
  const spans: { start: number; end: number }[] = [];
  let start = 0;
  let index = 0;
  while (index < text.length) {
    const char = text[index];
    if (char in openers || (char === '"' && isOpeningQuote(text, index))) {
      const end = closingOf(text, index, 400);
      if (end > 0) {
        index = end + 1;
        // A quotation that itself ends the sentence ("… to me.")
        if (!endsClosed(text.slice(start, index))) continue;
        const next = nextStart(text, index);
        if (next === text.length || startsSentence(text, next, text[end - 1])) {
          spans.push({ start, end: index });
          start = next;
          index = next;
        }
        continue;
      }
    }
    if (/[.!?。！？…]/u.test(char) && isSentenceStop(text, index)) {
      let end = index + 1;
      while (end < text.length && /[.!?。！？…]/u.test(text[end])) end++;
      while (end < text.length && closers.has(text[end]) && closesWithin(text, start, end)) end++;
      const next = nextStart(text, end);
      if (next === text.length || startsSentence(text, next, char)) {
        spans.push({ start, end });
        start = next;
        index = next;
        continue;
      }
      index = end;
      continue;
    }
    index++;
  }
  if (start < text.length && text.slice(start).trim() !== '')
    spans.push({ start, end: text.length });
  return spans;
}

function isOpeningQuote(text: string, index: number): boolean {
  const before = text[index - 1];
  return before === undefined || /[\s(（:：,，]/u.test(before);
}

/** Whether the closer at `end` closes something opened inside the sentence. */
function closesWithin(text: string, start: number, end: number): boolean {
  const closer = text[end];
  // What a closer closes was opened nearby; a long run-on needs no full recount.
  const sentence = text.slice(Math.max(start, end - 400), end);
  if (closer === '"' || closer === "'") return (sentence.split(closer).length - 1) % 2 === 1;
  const opener = Object.keys(openers).find((key) => openers[key] === closer);
  if (opener === undefined) return true;
  return sentence.split(opener).length > sentence.split(closer).length;
}

function nextStart(text: string, from: number): number {
  let next = from;
  while (next < text.length && /\s/u.test(text[next])) next++;
  return next;
}

function startsSentence(text: string, next: number, stop: string): boolean {
  const char = text[next];
  // Chinese stops end the sentence whatever follows.
  if (/[。！？…]/u.test(stop)) return true;
  if (next === text.length) return true;
  if (cjkChar.test(char)) return true;
  // After a Latin stop the next sentence must be apart from it and start afresh.
  if (!/\s/u.test(text[next - 1])) return false;
  return /[\p{Lu}\p{N}"“'‘(（\[«¡¿]/u.test(char);
}

/** Ends like a sentence, is no page furniture, and (when short) has a verb. */
function isSentence(text: string, language: TextLanguage): boolean {
  if (!endsClosed(text) || isFurniture(text)) return false;
  return language !== 'en' || text.split(/\s+/u).length >= 12 || hasVerb(text);
}

/**
 * Splits the pages into sentences, in order. A sentence cut by a page break
 * is joined with its continuation and belongs to the page it starts on;
 * page furniture (captions, players' notices, bylines) is marked incomplete.
 */
export function sentencesOf(pages: string[]): Sentence[] {
  const paragraphs: Paragraph[] = [];
  for (const [pageIndex, page] of pages.entries()) {
    const own = paragraphsOf(page, pageIndex);
    const previous = paragraphs.at(-1);
    const first = own[0];
    if (
      previous &&
      first &&
      previous.page + previous.pageBreaks.length === pageIndex - 1 &&
      runsOn(previous, first)
    ) {
      previous.pageBreaks.push(previous.text.length);
      previous.text = joinLines(previous.text, first.text);
      previous.complete = first.complete;
      own.shift();
    }
    for (const paragraph of own) paragraphs.push(paragraph);
  }

  const sentences: Sentence[] = [];
  const perPage = new Map<number, number>();
  for (const paragraph of paragraphs) {
    const spans = splitSentences(paragraph.text);
    const caption = spans.length === 1 && isCaption(paragraph.text);
    const paragraphLanguage = languageOf(paragraph.text);
    for (const { start, end } of spans) {
      const text = paragraph.text.slice(start, end).trim();
      if (!/[\p{L}\p{N}]/u.test(text)) continue;
      const page = paragraph.page + paragraph.pageBreaks.filter((at) => at <= start).length;
      const lastPage = paragraph.page + paragraph.pageBreaks.filter((at) => at < end).length;
      // A short sentence of a Chinese paragraph can be all Latin letters (a title, a quotation).
      const language = text.length < 40 ? languageOf(text) : paragraphLanguage;
      const indexInPage = perPage.get(page) ?? 0;
      perPage.set(page, indexInPage + 1);
      sentences.push({
        text,
        page,
        lastPage,
        language,
        terms: termsOf(text),
        units: unitsOf(text),
        position: sentences.length,
        indexInPage,
        complete: !caption && isSentence(text, language),
      });
    }
  }
  return sentences;
}
