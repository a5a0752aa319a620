// The embedded summariser on documents with human-written reference
// summaries (../shared/eval/summaries), beside Debian's Open Text Summarizer
// (`ots`) and LEAD (the document's first sentences), both at our length:
// ROUGE-1/2/L F1, length against the source, the share of repeated
// sentences, CPU per document; then the CPU of 30 and 500 pages. ROUGE-L is
// given summary-level (the union of each reference sentence's longest common
// subsequences with our sentences, as CNN/DailyMail figures are given: both
// sides are lists of sentences) and over the whole texts; the targets are
// checked on the first.
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { extractiveOutline } from '../src/summaries/summarisers/outline';
import { sentencesOf } from '../src/summaries/summarisers/segment';
import { summaryEvalDir } from './evalDir';
import { rougeL, rougeLsum, rougeN, rougeTokens } from './rouge';
import { machineLoad, median } from './stats';
import { syntheticPages } from './syntheticPages';

type Language = 'en' | 'zh';
type Scores = { r1: number; r2: number; rl: number; rlWhole: number; ratio: number };

const evalRoot = summaryEvalDir;
const hasOts = (() => {
  try {
    execFileSync('ots', ['--version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
})();

/** The sentences of our Markdown: key points and takeaway, without citations or headings. */
export function summaryBody(markdown: string): string[] {
  return markdown
    .split('\n')
    .filter((line) => line.startsWith('- ') || line.startsWith('> '))
    .map((line) => line.slice(2).replace(/\s*(\((pp?\. [\d–]+)\)|（第 [\d–]+ 页）)$/u, ''));
}

function cpuMs(run: () => void): number {
  const start = process.cpuUsage();
  run();
  const used = process.cpuUsage(start);
  return (used.user + used.system) / 1000;
}

/** Sentences as token lists, cut after `length` tokens in all. */
function tokenised(sentences: string[], language: Language, length = Infinity): string[][] {
  const lists: string[][] = [];
  let left = length;
  for (const sentence of sentences) {
    if (left <= 0) break;
    const tokens = rougeTokens(sentence, language).slice(0, left);
    left -= tokens.length;
    if (tokens.length > 0) lists.push(tokens);
  }
  return lists;
}

const splitText = (text: string) => sentencesOf([text]).map((sentence) => sentence.text);

function score(candidate: string[][], reference: string[][], sourceLength: number): Scores {
  const flat = candidate.flat();
  const referenceFlat = reference.flat();
  return {
    r1: rougeN(flat, referenceFlat, 1),
    r2: rougeN(flat, referenceFlat, 2),
    rl: rougeLsum(candidate, reference),
    rlWhole: rougeL(flat, referenceFlat),
    ratio: flat.length / Math.max(1, sourceLength),
  };
}

function repeatedShare(sentences: string[], language: Language): number {
  if (sentences.length < 2) return 0;
  const sets = sentences.map((sentence) => {
    const tokens = rougeTokens(sentence, language);
    // Chinese characters recur across unrelated sentences; pairs of them do not.
    return new Set(
      language === 'zh' ? tokens.slice(1).map((token, i) => tokens[i] + token) : tokens,
    );
  });
  let repeated = 0;
  sets.forEach((set, index) => {
    const again = sets.some((other, j) => {
      if (j === index) return false;
      const shared = [...set].filter((token) => other.has(token)).length;
      return shared / Math.min(set.size, other.size) >= 0.8;
    });
    if (again) repeated++;
  });
  return repeated / sentences.length;
}

const mean = (values: number[]) => values.reduce((sum, value) => sum + value, 0) / values.length;
const f = (value: number) => value.toFixed(3);

// Loads the segmenter and the tagger once, as the worker does when it starts.
extractiveOutline(['Warm up. The tagger loads now.', '先加载分词词典。然后开始。'], 'en');

const problems: string[] = [];
const rows: string[] = [];
for (const language of ['en', 'zh'] as Language[]) {
  const folder = join(evalRoot, language);
  if (!existsSync(folder)) continue;
  const names = readdirSync(folder)
    .filter((name) => /^\d+\.txt$/u.test(name))
    .sort();
  const ours: Scores[] = [];
  const lead: Scores[] = [];
  const ots: Scores[] = [];
  const cpu: number[] = [];
  const repeats: number[] = [];
  for (const name of names) {
    const source = readFileSync(join(folder, name), 'utf8');
    const referenceText = readFileSync(join(folder, name.replace('.txt', '.ref.txt')), 'utf8');
    // English references are one highlight a line; Chinese ones a paragraph.
    const reference = tokenised(
      language === 'en' ? referenceText.split('\n') : splitText(referenceText),
      language,
    );
    const sourceTokens = rougeTokens(source, language);
    let markdown = '';
    cpu.push(cpuMs(() => (markdown = extractiveOutline([source], language))));
    const body = summaryBody(markdown);
    const ourSentences = tokenised(body, language);
    const ourLength = ourSentences.flat().length;
    ours.push(score(ourSentences, reference, sourceTokens.length));
    repeats.push(repeatedShare(body, language));

    lead.push(
      score(tokenised(splitText(source), language, ourLength), reference, sourceTokens.length),
    );
    if (hasOts) {
      const percent = String(Math.max(1, Math.ceil((ourLength / sourceTokens.length) * 100)));
      const otsText = execFileSync('ots', ['-r', percent, join(folder, name)], {
        encoding: 'utf8',
      });
      // Without Chinese support ots hands back the whole text: shown as it is.
      const limit = language === 'zh' ? Infinity : ourLength;
      ots.push(
        score(tokenised(splitText(otsText), language, limit), reference, sourceTokens.length),
      );
    }
    const words = language === 'en' ? sourceTokens.length : sourceTokens.length / 1.5;
    if (words >= 300 && ourLength / sourceTokens.length > 1 / 3) {
      problems.push(`${language}/${name}: ${f(ourLength / sourceTokens.length)} of the source`);
    }
    if (repeats.at(-1) !== 0) problems.push(`${language}/${name}: a repeated sentence`);
  }
  const row = (system: string, scores: Scores[], extra: string) =>
    `| ${language === 'en' ? 'English' : 'Chinese'}, ${system} | ${f(mean(scores.map((s) => s.r1)))} | ${f(
      mean(scores.map((s) => s.r2)),
    )} | ${f(mean(scores.map((s) => s.rl)))} | ${f(
      mean(scores.map((s) => s.rlWhole)),
    )} | ${f(mean(scores.map((s) => s.ratio)))} (max ${f(
      Math.max(...scores.map((s) => s.ratio)),
    )}) | ${extra} |`;
  rows.push(
    row(
      'ours',
      ours,
      `${f(mean(repeats))} | ${median(cpu).toFixed(1)} ms (max ${Math.max(...cpu).toFixed(1)})`,
    ),
  );
  if (hasOts) rows.push(row('`ots`', ots, ' | '));
  rows.push(row('LEAD', lead, ' | '));
  const better = (a: Scores[], b: Scores[], key: 'r2' | 'rl') =>
    mean(a.map((s) => s[key])) >= mean(b.map((s) => s[key]));
  for (const key of ['r2', 'rl'] as const) {
    if (!better(ours, lead, key)) problems.push(`${language}: below LEAD on ${key}`);
    if (hasOts && !better(ours, ots, key)) problems.push(`${language}: below ots on ${key}`);
  }
}

console.log(`embedded summariser, ${machineLoad()}`);
console.log('');
console.log(
  '| | ROUGE-1 | ROUGE-2 | ROUGE-L (summary-level) | ROUGE-L (whole text) | length / source | repeated sentences | CPU per document |',
);
console.log('|---|---|---|---|---|---|---|---|');
for (const row of rows) console.log(row);
if (!hasOts) console.log('\n(`ots` is not installed: apt-get install ots)');

console.log('');
console.log('| pages | words | CPU (median of 7, after one more) | summary words |');
console.log('|---|---|---|---|');
for (const [language, count] of [
  ['en', 30],
  ['en', 500],
  ['zh', 30],
  ['zh', 500],
] as const) {
  const pages = syntheticPages(language, count);
  const runs: number[] = [];
  let markdown = extractiveOutline(pages, language);
  for (let run = 0; run < 7; run++) {
    runs.push(cpuMs(() => (markdown = extractiveOutline(pages, language))));
  }
  const words = pages.reduce((sum, page) => sum + rougeTokens(page, language).length, 0);
  const summaryWords = rougeTokens(summaryBody(markdown).join(' '), language).length;
  console.log(
    `| ${count} (${language}) | ${words} | ${median(runs).toFixed(0)} ms | ${summaryWords} |`,
  );
}
if (problems.length > 0) {
  console.log(`\nNot met:\n${problems.map((problem) => `- ${problem}`).join('\n')}`);
  process.exitCode = 1;
}
