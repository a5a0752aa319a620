// ROUGE-N and ROUGE-L F1 between a candidate summary and a reference, on
// stemmed English words or on Chinese characters (the usual unit for Chinese).
import { stemOf } from '../src/summaries/summarisers/stem';

/**
 * Lowercasing comes first because the pattern knows only a-z. A Chinese character is a token by
 * itself while a run of Latin letters or digits stays whole, so "GDP增长3%" gives gdp, 增, 长, 3. Both
 * sides of a score need the same `language`, or stems would be compared with unstemmed words.
 */
export function rougeTokens(text: string, language: 'en' | 'zh'): string[] {
  const tokens = text.toLowerCase().match(/[\u3400-\u9fff]|[a-z0-9]+/gu) ?? [];
  return language === 'en' ? tokens.map((token) => stemOf(token)) : tokens;
}

function ngrams(tokens: string[], n: number): Map<string, number> {
  const counts = new Map<string, number>();
  // Fewer than n tokens give an empty map, since the first window already runs past the end.
  for (let index = 0; index + n <= tokens.length; index++) {
    const key = tokens.slice(index, index + n).join(' ');
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  return counts;
}

function f1(overlap: number, candidate: number, reference: number): number {
  // Returning early keeps 0/0 out of the result: with no overlap, precision and recall are both 0
  // and the last line would give NaN. Otherwise, an overlap of 3 between 4 and 6 units gives 0.75
  // and 0.5, so 0.6.
  if (overlap === 0 || candidate === 0 || reference === 0) return 0;
  const precision = overlap / candidate;
  const recall = overlap / reference;
  return (2 * precision * recall) / (precision + recall);
}

export function rougeN(candidate: string[], reference: string[], n: number): number {
  const a = ngrams(candidate, n);
  const b = ngrams(reference, n);
  let overlap = 0;
  // The smaller count wins, so a word used three times in the candidate and once in the reference
  // scores one match, and repetition earns nothing.
  for (const [key, count] of a) overlap += Math.min(count, b.get(key) ?? 0);
  // L tokens hold L - n + 1 n-grams; the floor of 0 covers lists shorter than n.
  return f1(overlap, Math.max(0, candidate.length - n + 1), Math.max(0, reference.length - n + 1));
}

/**
 * Only the length of the longest common subsequence is needed, so two rows of the table are
 * enough. Column 0 stays 0 as the border that `j - 1` reads.
 */
export function rougeL(candidate: string[], reference: string[]): number {
  let previous = new Uint32Array(reference.length + 1);
  for (const token of candidate) {
    const row = new Uint32Array(reference.length + 1);
    for (let j = 1; j <= reference.length; j++) {
      row[j] = token === reference[j - 1] ? previous[j - 1] + 1 : Math.max(previous[j], row[j - 1]);
    }
    previous = row;
  }
  return f1(previous[reference.length], candidate.length, reference.length);
}

/**
 * Returns indexes into `reference`, last one first, for one longest common subsequence. Unlike
 * rougeL it keeps the whole table, because the walk back needs every row. The cells are 16-bit, so
 * a common subsequence must stay within 65535 tokens.
 */
function lcsPositions(candidate: string[], reference: string[]): number[] {
  const rows = candidate.length;
  const cols = reference.length;
  const table = Array.from({ length: rows + 1 }, () => new Uint16Array(cols + 1));
  for (let i = 1; i <= rows; i++) {
    for (let j = 1; j <= cols; j++) {
      table[i][j] =
        candidate[i - 1] === reference[j - 1]
          ? table[i - 1][j - 1] + 1
          : Math.max(table[i - 1][j], table[i][j - 1]);
    }
  }
  const positions: number[] = [];
  // Walks from the far corner, taking a match whenever the tokens agree. On a tie it drops the
  // candidate token, which makes the choice repeatable: a b against b a skips b and returns
  // position 1.
  for (let i = rows, j = cols; i > 0 && j > 0;) {
    if (candidate[i - 1] === reference[j - 1]) {
      positions.push(j - 1);
      i--;
      j--;
    } else if (table[i - 1][j] >= table[i][j - 1]) i--;
    else j--;
  }
  return positions;
}

/**
 * Summary-level ROUGE-L ("ROUGE-Lsum", as CNN/DailyMail results are given):
 * for each reference sentence, the union of its longest common subsequences
 * with every candidate sentence, so the order of whole sentences matters
 * less than the order of words within them. Token counts are clipped.
 */
export function rougeLsum(candidate: string[][], reference: string[][]): number {
  // These counts are budgets that each hit below draws down on both sides.
  const candidateCounts = new Map<string, number>();
  const referenceCounts = new Map<string, number>();
  for (const token of candidate.flat())
    candidateCounts.set(token, (candidateCounts.get(token) ?? 0) + 1);
  for (const token of reference.flat())
    referenceCounts.set(token, (referenceCounts.get(token) ?? 0) + 1);
  let hits = 0;
  for (const sentence of reference) {
    // A set, so a reference position matched by several candidate sentences counts once.
    const union = new Set<number>();
    for (const other of candidate)
      for (const position of lcsPositions(other, sentence)) union.add(position);
    for (const position of union) {
      const token = sentence[position];
      // If the candidate has "the" once and two reference sentences both match it, the first
      // spends the budget and the second adds no hit.
      if ((candidateCounts.get(token) ?? 0) > 0 && (referenceCounts.get(token) ?? 0) > 0) {
        hits++;
        candidateCounts.set(token, (candidateCounts.get(token) ?? 0) - 1);
        referenceCounts.set(token, (referenceCounts.get(token) ?? 0) - 1);
      }
    }
  }
  return f1(hits, candidate.flat().length, reference.flat().length);
}
