import type { TextLanguage } from '../../core/script';
import { wording } from '../wording';
import { repeatedPages } from './repeatedPages';
import { type Sentence, sentencesOf } from './segment';
import { chooseSentences } from './selection';
import { keyPhrases } from './titles';

function capitalised(phrase: string): string {
  return /^\p{Ll}/u.test(phrase) ? phrase[0].toUpperCase() + phrase.slice(1) : phrase;
}

/**
 * An extractive summary as a Markdown outline: a title of the pages' key
 * phrases, the chosen sentences as key points (quoted as written, in page
 * order, each with its page when there are several) and the most central
 * one as the takeaway. Headings are in `language`; quotes stay in the
 * source's. Pages that repeat an earlier page are read once.
 */
export function extractiveOutline(pages: string[], language: TextLanguage): string {
  const words = wording[language];
  const repeats = repeatedPages(pages);
  const distinct = pages.map((page, index) => (repeats[index] < 0 ? page : ''));
  const sentences = sentencesOf(distinct);
  const choice = chooseSentences(sentences);
  if (!choice) return `# ${words.title}\n\n${words.nothingToSummarise}\n`;

  const cited = pages.length > 1;
  const line = (sentence: Sentence) =>
    cited
      ? `${sentence.text}${words.cite(sentence.page + 1, sentence.lastPage + 1)}`
      : sentence.text;
  // Phrases from the takeaway and a dozen points spread over the text: tagging
  // every point of a long book would cost more than the choice itself.
  const step = Math.max(1, Math.ceil(choice.points.length / 12));
  const sample = choice.points.filter((_, index) => index % step === 0);
  const phrases = keyPhrases([choice.takeaway, ...sample], sentences).map(capitalised);
  const title =
    phrases.length > 0
      ? `${words.title}${words.titleSeparator}${phrases.join(words.termSeparator)}`
      : words.title;
  const withText = pages.filter((page) => page.trim() !== '').length;
  const repeated = repeats.filter((owner) => owner >= 0).length;
  const parts = [`# ${title}`];
  if (choice.points.length > 0) {
    parts.push(
      `## ${words.keyPoints}`,
      choice.points.map((sentence) => `- ${line(sentence)}`).join('\n'),
    );
  }
  parts.push(
    `## ${words.takeaway}`,
    `> ${line(choice.takeaway)}`,
    words.basedOn(withText, repeated),
  );
  return parts.join('\n\n') + '\n';
}
