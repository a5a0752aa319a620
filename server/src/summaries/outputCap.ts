/**
 * Passes fragments on until `maxChars` have gone by, then the `note` that
 * says the text was cut, and stops the source: a model that runs on (or
 * never stops) must not fill the database, nor every history page that
 * shows the summary.
 */
export async function* capOutput(
  source: AsyncIterable<string>,
  maxChars: number,
  note: string,
): AsyncGenerator<string> {
  let left = maxChars;
  for await (const fragment of source) {
    if (fragment.length <= left) {
      left -= fragment.length;
      yield fragment;
      continue;
    }
    // Leaving the loop returns the source's iterator, which stops the model.
    if (left > 0) yield fragment.slice(0, left);
    yield note;
    return;
  }
}
