/**
 * A light English stemmer: enough to count "lives", "lived" and "living"
 * as one word (and "life" with them) without a dictionary. Over-merging a
 * rare pair costs little in similarity; two forms of one word in a title
 * look careless.
 */
const known = new Map<string, string>();

export function stemOf(word: string): string {
  let stem = known.get(word);
  if (stem === undefined) {
    if (known.size > 50_000) known.clear();
    stem = stemmed(word);
    known.set(word, stem);
  }
  return stem;
}

function stemmed(word: string): string {
  let stem = word.toLowerCase().replace(/['’]s$/u, '');
  if (stem.length <= 3) return stem;
  const rules: [RegExp, string][] = [
    [/ies$/u, 'y'],
    [/(ss|us|is)$/u, '$1'],
    [/sses$/u, 'ss'],
    [/ves$/u, 'f'],
    [/([^s])s$/u, '$1'],
  ];
  for (const [pattern, replacement] of rules) {
    if (pattern.test(stem)) {
      stem = stem.replace(pattern, replacement);
      break;
    }
  }
  for (const suffix of ['ingly', 'edly', 'ing', 'ed', 'ly', 'ment', 'ness']) {
    if (stem.endsWith(suffix) && stem.length - suffix.length >= 3) {
      stem = stem.slice(0, -suffix.length);
      // "stopped" -> "stop", "hoping" -> "hop(e)"
      if (/([b-df-hj-np-tv-z])\1$/u.test(stem) && !/(ll|ss|zz)$/u.test(stem))
        stem = stem.slice(0, -1);
      break;
    }
  }
  return stem.replace(/e$/u, '').replace(/v$/u, 'f').replace(/y$/u, 'i');
}
