import { summaryBudget, summaryCap } from './lengthBudget';
import type { Sentence } from './segment';
import { englishLeaningOpeners } from './stopWords';
import { centrality, dot, norm, vectorsOf } from './termVectors';

export type Choice = { takeaway: Sentence; points: Sentence[] };

/** Similarity above which a sentence says again what a chosen one said. */
const repeats = 0.5;
/** Weight of redundancy against relevance (maximal marginal relevance). */
const redundancyWeight = 0.6;

const reasonableUnits = { en: [8, 45], zh: [8, 50] } as const;
const longest = 150;

/** A sentence that reads on its own: it neither leans on the one before nor announces the next. */
export function standsAlone(sentence: Sentence): boolean {
  const text = sentence.text;
  if (/[:：]["”’]?$/u.test(text) || /[?？]["”’」]?$/u.test(text)) return false;
  if (sentence.language === 'zh') {
    return (
      !/^(这|那|他|她|它|但|而|又|也|还|却|便|就|不过|然而|可是|至于|而且|另外|所以|因此|此外|同时|于是|并且|其|该)/u.test(
        text,
      ) && !/(以下|如下)/u.test(text)
    );
  }
  const first = /^["“‘(]*([\p{L}']+)/u.exec(text)?.[1]?.toLowerCase() ?? '';
  if (englishLeaningOpeners.has(first)) return false;
  // Only a short sentence merely announces; a long one goes on to say.
  return (
    sentence.units > 30 ||
    !/\b(two|three|four|five|six|several|a few) (\w+ )?(conditions|things|reasons|ways|rules|steps|kinds|points|lessons|parts|questions)\b/iu.test(
      text,
    )
  );
}

function quality(sentence: Sentence): number {
  const [low, high] = reasonableUnits[sentence.language];
  let factor = 1;
  if (sentence.units < low) factor *= 0.4 + (0.6 * sentence.units) / low;
  if (sentence.units > high) factor *= high / sentence.units;
  if (/[?？]["”’」]?$/u.test(sentence.text)) factor *= 0.6;
  else if (!standsAlone(sentence)) factor *= 0.8;
  return factor;
}

/**
 * Chooses the sentences of an extractive summary: central ones (close to
 * what the whole text and their own page are about), each page with
 * substance represented, none saying again what a chosen one says (maximal
 * marginal relevance), until the length budget is spent. The most central
 * sentence that reads on its own becomes the takeaway; the others are the
 * points, in page order. Near-linear: similarities are only taken between
 * sentences that share terms, and only against chosen sentences.
 */
export function chooseSentences(all: Sentence[]): Choice | null {
  // The same sentence said again (a refrain, an overlapping photograph) counts once.
  const seen = new Set<string>();
  const sentences = all.filter((sentence) => {
    const key = sentence.terms.length > 0 ? [...sentence.terms].sort().join(' ') : sentence.text;
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
  if (sentences.length === 0) return null;
  const { vectors, termCount } = vectorsOf(sentences);

  const total = new Float64Array(termCount);
  for (const vector of vectors) {
    for (let k = 0; k < vector.ids.length; k++) total[vector.ids[k]] += vector.weights[k];
  }
  const totalNorm = norm(total) || 1;
  // Each sentence against the rest of its own page, summed page by page in
  // one scratch array (cleared where it was written).
  const local = new Float64Array(sentences.length);
  const scratch = new Float64Array(termCount);
  const pages = new Map<number, number[]>();
  sentences.forEach((sentence, index) => {
    const list = pages.get(sentence.page);
    if (list) list.push(index);
    else pages.set(sentence.page, [index]);
  });
  for (const members of pages.values()) {
    const written: number[] = [];
    for (const index of members) {
      const vector = vectors[index];
      for (let k = 0; k < vector.ids.length; k++) {
        if (scratch[vector.ids[k]] === 0) written.push(vector.ids[k]);
        scratch[vector.ids[k]] += vector.weights[k];
      }
    }
    let squares = 0;
    for (const id of written) squares += scratch[id] * scratch[id];
    const pageNorm = Math.sqrt(squares) || 1;
    for (const index of members) local[index] = centrality(vectors[index], scratch) / pageNorm;
    for (const id of written) scratch[id] = 0;
  }

  // An exclamation or a two-word line is no point, however central.
  const complete = sentences.map((sentence) => sentence.complete && sentence.units >= 3);
  // A "sentence" of hundreds of words is a table, a list or unreadable text, never a point.
  const readable = sentences.map((sentence) => sentence.units <= longest);
  const usable = complete.some((ok, index) => ok && readable[index])
    ? complete.map((ok, index) => ok && readable[index])
    : readable;
  if (!usable.some(Boolean)) return null;
  const relevance = sentences.map((sentence, index) => {
    if (!usable[index]) return -1;
    const global = centrality(vectors[index], total) / totalNorm;
    const lead = 1 / Math.sqrt(2 + sentence.indexInPage);
    return (0.5 * global + 0.3 * local[index] + 0.2 * lead) * quality(sentence);
  });

  const sourceUnits = all.reduce((sum, sentence) => sum + sentence.units, 0);
  const budget = Math.min(summaryBudget(sourceUnits), summaryCap(sourceUnits));
  const cap = summaryCap(sourceUnits);
  const candidates = relevance.filter((value) => value >= 0).length;
  const fewest = candidates >= 5 ? 3 : Math.min(candidates, 2);

  // Terms to candidate sentences, to update redundancy only where it can change.
  const postings = new Map<number, number[]>();
  // Terms found in a great many sentences weigh next to nothing in a
  // similarity; leaving them out of the lookup keeps it near-linear.
  const commonAbove = Math.max(24, Math.min(64, sentences.length / 50));
  const frequency = new Map<number, number>();
  for (const vector of vectors)
    for (const id of vector.ids) frequency.set(id, (frequency.get(id) ?? 0) + 1);
  vectors.forEach((vector, index) => {
    if (!usable[index]) return;
    for (const id of vector.ids) {
      if ((frequency.get(id) ?? 0) > commonAbove) continue;
      const list = postings.get(id);
      if (list) list.push(index);
      else postings.set(id, [index]);
    }
  });
  const redundancy = new Float64Array(sentences.length);
  const chosen: number[] = [];
  const taken = new Uint8Array(sentences.length);
  let used = 0;
  const seenAt = new Uint32Array(sentences.length);
  let stamp = 0;

  const choose = (index: number) => {
    chosen.push(index);
    taken[index] = 1;
    used += sentences[index].units;
    stamp++;
    for (const id of vectors[index].ids) {
      for (const other of postings.get(id) ?? []) {
        if (taken[other] || seenAt[other] === stamp) continue;
        seenAt[other] = stamp;
        redundancy[other] = Math.max(redundancy[other], dot(vectors[index], vectors[other]));
      }
    }
  };
  const fits = (index: number) => {
    const after = used + sentences[index].units;
    if (after > cap && chosen.length > 0) return false;
    return chosen.length < fewest || after <= budget * 1.15;
  };
  // A sentence that would run past the budget (allowed only to reach the
  // fewest points) is worth less the further it runs past.
  const score = (index: number) => {
    const value = relevance[index] - redundancyWeight * redundancy[index];
    const over = used + sentences[index].units - budget;
    return over > 0 && value > 0 ? (value * budget) / (budget + over) : value;
  };
  const open = (index: number) => !taken[index] && redundancy[index] < repeats && fits(index);

  // Every page with substance first contributes its best sentence, in order
  // of how good that sentence is, while the budget lasts.
  const byPage = new Map<number, number[]>();
  sentences.forEach((sentence, index) => {
    if (relevance[index] < 0) return;
    const list = byPage.get(sentence.page);
    if (list) list.push(index);
    else byPage.set(sentence.page, [index]);
  });
  if (byPage.size > 1) {
    const lists = [...byPage.values()].map((list) => ({
      list,
      best: list.reduce((best, index) => Math.max(best, relevance[index]), -1),
    }));
    for (const { list } of lists.sort((a, b) => b.best - a.best)) {
      let pick = -1;
      for (const index of list)
        if (open(index) && (pick < 0 || score(index) > score(pick))) pick = index;
      if (pick >= 0) choose(pick);
    }
  }
  // Then the best of the rest, lazily: redundancy only ever lowers a score,
  // so a score computed earlier bounds the present one, and the top of the
  // queue need only be brought up to date until it stays on top.
  const queue = new ScoreQueue();
  relevance.forEach((value, index) => {
    if (value >= 0 && !taken[index]) queue.push(value, index);
  });
  while (queue.size > 0) {
    const index = queue.pop();
    if (!open(index)) continue;
    const current = score(index);
    if (queue.size > 0 && current < queue.topScore()) {
      queue.push(current, index);
      continue;
    }
    choose(index);
  }
  if (chosen.length === 0) return null;

  const alone = chosen.filter((index) => standsAlone(sentences[index]));
  const pool = alone.length > 0 && chosen.length > 1 ? alone : chosen;
  const central = (index: number) => centrality(vectors[index], total) * quality(sentences[index]);
  const takeaway = pool.reduce((a, b) => (central(b) > central(a) ? b : a));
  const points = chosen
    .filter((index) => index !== takeaway)
    .sort((a, b) => a - b)
    .map((index) => sentences[index]);
  return { takeaway: sentences[takeaway], points };
}

/** A max-heap of sentence indexes by score. */
class ScoreQueue {
  private scores: number[] = [];
  private indexes: number[] = [];

  get size(): number {
    return this.scores.length;
  }

  topScore(): number {
    return this.scores[0];
  }

  push(score: number, index: number): void {
    let at = this.scores.length;
    this.scores.push(score);
    this.indexes.push(index);
    while (at > 0) {
      const parent = (at - 1) >> 1;
      if (this.scores[parent] >= score) break;
      this.swap(at, parent);
      at = parent;
    }
  }

  pop(): number {
    const top = this.indexes[0];
    const lastScore = this.scores.pop() as number;
    const lastIndex = this.indexes.pop() as number;
    if (this.scores.length > 0) {
      this.scores[0] = lastScore;
      this.indexes[0] = lastIndex;
      let at = 0;
      for (;;) {
        const left = 2 * at + 1;
        const right = left + 1;
        let largest = at;
        if (left < this.scores.length && this.scores[left] > this.scores[largest]) largest = left;
        if (right < this.scores.length && this.scores[right] > this.scores[largest])
          largest = right;
        if (largest === at) break;
        this.swap(at, largest);
        at = largest;
      }
    }
    return top;
  }

  private swap(a: number, b: number): void {
    [this.scores[a], this.scores[b]] = [this.scores[b], this.scores[a]];
    [this.indexes[a], this.indexes[b]] = [this.indexes[b], this.indexes[a]];
  }
}
