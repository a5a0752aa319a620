// Sentences as sparse term vectors: similarity in time linear in the terms
// two sentences hold, never a sentence-by-sentence matrix.
import type { Sentence } from './segment';

/** A sentence as a unit-length sparse vector of term weights. */
export type Vector = { ids: Int32Array; weights: Float64Array };

/** Each sentence as a tf-idf vector over the text's own terms (sublinear counts, unit length). */
export function vectorsOf(sentences: Sentence[]): { vectors: Vector[]; termCount: number } {
  const ids = new Map<string, number>();
  const lists = sentences.map((sentence) => {
    const list = new Int32Array(sentence.terms.length);
    sentence.terms.forEach((term, index) => {
      let id = ids.get(term);
      if (id === undefined) {
        id = ids.size;
        ids.set(term, id);
      }
      list[index] = id;
    });
    return list.sort();
  });
  const frequency = new Int32Array(ids.size);
  for (const list of lists) {
    for (let index = 0; index < list.length; index++) {
      if (index === 0 || list[index] !== list[index - 1]) frequency[list[index]]++;
    }
  }
  const count = sentences.length;
  const vectors = lists.map((list) => {
    let distinct = 0;
    for (let index = 0; index < list.length; index++) {
      if (index === 0 || list[index] !== list[index - 1]) distinct++;
    }
    const unique = new Int32Array(distinct);
    const weights = new Float64Array(distinct);
    let at = -1;
    for (let index = 0; index < list.length; index++) {
      if (index === 0 || list[index] !== list[index - 1]) unique[++at] = list[index];
      weights[at]++;
    }
    let norm = 0;
    for (let k = 0; k < distinct; k++) {
      const weight = (1 + Math.log(weights[k])) * Math.log((1 + count) / frequency[unique[k]]);
      weights[k] = weight;
      norm += weight * weight;
    }
    norm = Math.sqrt(norm) || 1;
    for (let k = 0; k < distinct; k++) weights[k] /= norm;
    return { ids: unique, weights };
  });
  return { vectors, termCount: ids.size };
}

/** Cosine of a sentence with the sum of all the others (`total` holds the sum of all). */
export function centrality(vector: Vector, total: Float64Array): number {
  let sum = 0;
  for (let index = 0; index < vector.ids.length; index++) {
    sum += vector.weights[index] * (total[vector.ids[index]] - vector.weights[index]);
  }
  return sum;
}

export function norm(values: Iterable<number>): number {
  let squares = 0;
  for (const value of values) squares += value * value;
  return Math.sqrt(squares);
}

/** Cosine of two unit vectors: a merge of their sorted term ids. */
export function dot(a: Vector, b: Vector): number {
  let i = 0;
  let j = 0;
  let sum = 0;
  while (i < a.ids.length && j < b.ids.length) {
    if (a.ids[i] === b.ids[j]) sum += a.weights[i++] * b.weights[j++];
    else if (a.ids[i] < b.ids[j]) i++;
    else j++;
  }
  return sum;
}
