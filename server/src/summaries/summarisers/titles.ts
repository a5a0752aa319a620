/*
 * Finds short phrases fit for a title by tagging the chosen sentences, keeping noun-like material
 * and weighing it by word counts from the whole text. Chinese sentences yield single words,
 * English ones runs of neighbouring words. Both go into one table keyed by lower-cased text, from
 * which the heaviest phrases without a stem in common are taken.
 */
import { taggedChineseWords } from './chineseWords';
import { taggedEnglishWords, type TaggedToken } from './englishWords';
import type { Sentence } from './segment';
import { stemOf } from './stem';
import { chineseStopWords, englishStopWords } from './stopWords';

type Phrase = { text: string; stems: string[]; weight: number };

const chineseNouns = new Set(['n', 'nr', 'ns', 'nt', 'nz', 'nrt', 'nrfg', 'ng', 'nl', 'vn', 'an']);

/** Noun phrases: adjectives and nouns ending in a noun, joined by "of" to a second one. */
function englishPhrases(tokens: TaggedToken[]): string[][] {
  const phrases: string[][] = [];
  let current: TaggedToken[] = [];
  const flush = () => {
    // Trims from the end until a noun is last, so "theory of" left by a broken run becomes
    // "theory".
    while (current.length > 0 && !/NOUN|PROPN/u.test(current.at(-1)?.tag ?? '')) current.pop();
    while (current.length > 0 && current[0].tag === 'ADP') current.shift();
    if (current.some(({ tag }) => tag === 'NOUN' || tag === 'PROPN')) {
      phrases.push(current.map(({ word }) => word));
    }
    current = [];
  };
  for (const [index, token] of tokens.entries()) {
    const lower = token.word.toLowerCase();
    // A stop word fails here even when tagged as a noun or adjective, and so ends the run.
    const content =
      (token.tag === 'NOUN' || token.tag === 'PROPN' || token.tag === 'ADJ') &&
      !englishStopWords.has(lower) &&
      /^\p{L}[\p{L}'’-]*$/u.test(token.word);
    if (content) {
      current.push(token);
    } else if (
      lower === 'of' &&
      current.length > 0 &&
      /NOUN|PROPN/u.test(current.at(-1)?.tag ?? '') &&
      /NOUN|PROPN|ADJ/u.test(tokens[index + 1]?.tag ?? '')
    ) {
      // Kept only between a noun and a following noun or adjective, so that "history of science"
      // stays one phrase.
      current.push(token);
    } else {
      flush();
    }
  }
  flush();
  // Longer runs are dropped whole, not shortened, and "of" counts as a word.
  return phrases.filter((words) => words.length <= 4);
}

function pickDistinct(phrases: Phrase[], count: number): Phrase[] {
  const picked: Phrase[] = [];
  const usedStems = new Set<string>();
  for (const phrase of phrases.sort((a, b) => b.weight - a.weight)) {
    // One shared stem is enough to reject a phrase: once "flight school" is picked, "school" is
    // passed over.
    if (phrase.stems.some((stem) => usedStems.has(stem))) continue;
    picked.push(phrase);
    for (const stem of phrase.stems) usedStems.add(stem);
    if (picked.length === count) break;
  }
  return picked;
}

/**
 * A key phrase or two for the title: noun phrases (English) or nouns
 * (Chinese) from the chosen sentences, weighed by how often their words
 * come back across the whole text; never a stop word or a pronoun, and
 * never two forms of one word.
 */
export function keyPhrases(chosen: Sentence[], all: Sentence[], count = 2): string[] {
  // Counts come from `all`, not `chosen`. The lookups below work because English terms went
  // through the same stemOf.
  const frequency = new Map<string, number>();
  for (const sentence of all) {
    for (const term of sentence.terms) frequency.set(term, (frequency.get(term) ?? 0) + 1);
  }
  const phrases = new Map<string, Phrase>();
  const add = (text: string, stems: string[]) => {
    if (stems.length === 0) return;
    const found = phrases.get(text.toLowerCase());
    if (found) {
      // A repeat adds a flat 0.5 and keeps the spelling met first.
      found.weight += 0.5;
      return;
    }
    // Summing favours longer phrases and the 0.8 tempers that: with each stem seen 3 times, one
    // word weighs ln 4, about 1.39, and two weigh 2.77 × 0.8, about 2.22. A stem never counted
    // adds ln 1 = 0.
    const weight =
      stems.reduce((sum, stem) => sum + Math.log(1 + (frequency.get(stem) ?? 0)), 0) *
      (stems.length === 1 ? 1 : 0.8);
    phrases.set(text.toLowerCase(), { text, stems, weight });
  };
  for (const sentence of chosen) {
    if (sentence.language === 'zh') {
      for (const { word, tag } of taggedChineseWords(sentence.text)) {
        if (word.length >= 2 && chineseNouns.has(tag) && !chineseStopWords.has(word))
          add(word, [word]);
      }
    } else {
      for (const words of englishPhrases(taggedEnglishWords(sentence.text))) {
        const stems = words
          .filter((word) => word.toLowerCase() !== 'of')
          .map((word) => stemOf(word));
        add(words.join(' '), stems);
      }
    }
  }
  return pickDistinct([...phrases.values()], count).map(({ text }) => text);
}
