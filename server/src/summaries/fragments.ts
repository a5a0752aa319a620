const words = new Intl.Segmenter('en', { granularity: 'word' });

/**
 * Cuts a text into the small pieces a stream delivers: a word or two each,
 * cut anywhere a word boundary falls (inside Markdown marks and around line
 * breaks too, as the reader must cope with).
 */
export function fragmentsOf(text: string, minLength = 8): string[] {
  const fragments: string[] = [];
  let current = '';
  for (const { segment } of words.segment(text)) {
    current += segment;
    if (current.length >= minLength) {
      fragments.push(current);
      current = '';
    }
  }
  if (current !== '') fragments.push(current);
  return fragments;
}
