/*
 * Scores sentences by their mutual similarity and picks out heavy terms, both from the `terms`
 * already attached to each sentence. Ranking and term picking share one weighting step, but the
 * first uses its vectors and the second only its rarity table. Nothing is kept between calls, and
 * scores come back in input order.
 */
import type { Sentence } from './segment';

type Vector = Map<string, number>;

function tfIdfVectors(sentences: Sentence[]): { vectors: Vector[]; idf: Map<string, number> } {
  const documentFrequency = new Map<string, number>();
  for (const sentence of sentences) {
    for (const term of new Set(sentence.terms)) {
      documentFrequency.set(term, (documentFrequency.get(term) ?? 0) + 1);
    }
  }
  const idf = new Map<string, number>();
  for (const [term, count] of documentFrequency) {
    // The smoothing keeps the factor at 1 or more: a term in all of 3 sentences gets ln(4/4) + 1 =
    // 1, a term in one gets ln(4/2) + 1, about 1.69.
    idf.set(term, Math.log((1 + sentences.length) / (1 + count)) + 1);
  }
  const vectors = sentences.map((sentence) => {
    const vector: Vector = new Map();
    for (const term of sentence.terms) vector.set(term, (vector.get(term) ?? 0) + 1);
    for (const [term, count] of vector) vector.set(term, count * (idf.get(term) ?? 0));
    return vector;
  });
  return { vectors, idf };
}

function cosine(a: Vector, b: Vector): number {
  let dot = 0;
  for (const [term, weight] of a) dot += weight * (b.get(term) ?? 0);
  // Also covers a sentence without terms, whose zero norm would otherwise give 0/0.
  if (dot === 0) return 0;
  const norm = (v: Vector) => Math.sqrt([...v.values()].reduce((sum, w) => sum + w * w, 0));
  return dot / (norm(a) * norm(b));
}

/**
 * TextRank over TF-IDF cosine similarity: a sentence ranks high when it is
 * similar to many sentences that themselves rank high, i.e. when it states
 * what the pages keep coming back to.
 */
export function rankSentences(sentences: Sentence[], damping = 0.85, rounds = 40): number[] {
  const count = sentences.length;
  if (count === 0) return [];
  const { vectors } = tfIdfVectors(sentences);
  // Compares every pair, so cost grows with the square of the sentence count. The zero diagonal
  // stops a sentence voting for itself.
  const weights = vectors.map((a, i) => vectors.map((b, j) => (i === j ? 0 : cosine(a, b))));
  const outgoing = weights.map((row) => row.reduce((sum, w) => sum + w, 0));
  let scores = new Array<number>(count).fill(1 / count);
  for (let round = 0; round < rounds; round++) {
    // Each round reads only the previous round's scores, as the new array replaces the old one
    // after the map ends.
    scores = scores.map((_, i) => {
      let incoming = 0;
      for (let j = 0; j < count; j++) {
        // A sentence similar to no other passes nothing on, and the check avoids dividing by zero;
        // with two unrelated sentences each settles at 0.15 / 2 = 0.075.
        if (outgoing[j] > 0) incoming += (weights[j][i] / outgoing[j]) * scores[j];
      }
      return (1 - damping) / count + damping * incoming;
    });
  }
  return scores;
}

/** The terms that weigh most across the pages (frequency × rarity across sentences). */
export function keyTerms(sentences: Sentence[], count: number): string[] {
  const { idf } = tfIdfVectors(sentences);
  const totals = new Map<string, number>();
  for (const sentence of sentences) {
    for (const term of sentence.terms) totals.set(term, (totals.get(term) ?? 0) + 1);
  }
  return [...totals]
    .filter(([term, frequency]) => frequency > 1 || term.length > 3)
    .map(([term, frequency]) => ({
      term,
      weight: frequency * Math.sqrt(idf.get(term) ?? 1) * Math.min(term.length, 6),
    }))
    .sort((a, b) => b.weight - a.weight)
    .slice(0, count)
    .map((entry) => entry.term);
}
