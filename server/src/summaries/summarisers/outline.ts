import type { TextLanguage } from '../../core/script';
import { wording } from '../wording';
import { sentencesOf } from './segment';
import { keyTerms, rankSentences } from './textRank';

function titleCase(term: string): string {
  return /^[a-z]/.test(term) ? term[0].toUpperCase() + term.slice(1) : term;
}

/**
 * An extractive summary as a Markdown outline: a title made of the pages'
 * key terms, the best-ranked sentences as key points (quoted as written, in
 * the order the pages give them) and the single best sentence as the
 * takeaway. Headings are in `language`; quotes stay in the source's.
 */
export function extractiveOutline(pages: string[], language: TextLanguage): string {
  const words = wording[language];
  const sentences = sentencesOf(pages);
  if (sentences.length === 0) return `# ${words.title}\n\n${words.nothingToSummarise}\n`;

  const scores = rankSentences(sentences);
  const byRank = sentences
    .map((sentence, index) => ({ sentence, score: scores[index] }))
    .sort((a, b) => b.score - a.score || a.sentence.position - b.sentence.position);
  const best = byRank[0].sentence;
  const wanted = Math.min(8, Math.max(3, Math.ceil(sentences.length / 5)));
  const others = byRank.slice(1).map((entry) => entry.sentence);
  const points = (others.length >= 2 ? others.slice(0, wanted) : byRank.map((e) => e.sentence))
    .sort((a, b) => a.position - b.position)
    .map((sentence) => `- ${sentence.text}`);

  const terms = keyTerms(sentences, 3).map(titleCase);
  const title =
    terms.length > 0
      ? `${words.title}${words.titleSeparator}${terms.join(words.termSeparator)}`
      : words.title;
  return (
    [
      `# ${title}`,
      `## ${words.keyPoints}`,
      points.join('\n'),
      `## ${words.takeaway}`,
      `> ${best.text}`,
      words.basedOn(pages.filter((page) => page.trim() !== '').length),
    ].join('\n\n') + '\n'
  );
}
