import { languageOf } from './terms';

const shingleSize = { en: 3, zh: 4 } as const;

function hashOf(token: string): number {
  let hash = 2166136261;
  for (let index = 0; index < token.length; index++) {
    hash = Math.imul(hash ^ token.charCodeAt(index), 16777619);
  }
  return hash >>> 0;
}

/** Runs of a few words (or Han characters) in a row, hashed to numbers. */
function shinglesOf(page: string): Set<number> {
  const language = languageOf(page);
  const tokens =
    language === 'zh'
      ? [...page.replace(/[^\p{L}\p{N}]/gu, '')]
      : (page.toLowerCase().match(/[\p{L}\p{N}]+/gu) ?? []);
  const hashes = tokens.map(hashOf);
  const size = Math.min(shingleSize[language], hashes.length);
  const shingles = new Set<number>();
  for (let index = 0; index + size <= hashes.length && size > 0; index++) {
    let hash = 0;
    for (let k = 0; k < size; k++) hash = (Math.imul(hash, 31) + hashes[index + k]) >>> 0;
    shingles.add(hash);
  }
  if (shingles.size < 64) return shingles;
  // A fixed quarter of the runs estimates the share as well, for a quarter of the work.
  return new Set([...shingles].filter((hash) => hash % 4 === 0));
}

/**
 * For each page, the index of the earlier page it repeats (the same page
 * photographed twice, read a little differently each time), or -1. A page
 * repeats another when most of its word runs are found in that one page.
 * Pages are looked up through their word runs, so the work grows with the
 * text, not with the square of the page count.
 */
export function repeatedPages(pages: string[], share = 0.8): number[] {
  const owners = new Map<number, number[]>();
  return pages.map((page, index) => {
    const shingles = shinglesOf(page);
    if (shingles.size === 0) return -1;
    const shared = new Map<number, number>();
    for (const shingle of shingles) {
      for (const owner of owners.get(shingle) ?? [])
        shared.set(owner, (shared.get(owner) ?? 0) + 1);
    }
    for (const [owner, count] of shared) {
      if (count >= shingles.size * share) return owner;
    }
    for (const shingle of shingles) {
      const list = owners.get(shingle);
      // A run found on very many pages (a running head) tells pages apart no better.
      if (!list) owners.set(shingle, [index]);
      else if (list.length < 32) list.push(index);
    }
    return -1;
  });
}
