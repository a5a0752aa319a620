/**
 * Turns `?` parameters into PostgreSQL's `$1`, `$2`…; a `?` inside a quoted
 * text or name is left alone.
 */
export function numberedPlaceholders(text: string): string {
  let out = '';
  let count = 0;
  let quote: string | null = null;
  for (const char of text) {
    if (quote) {
      if (char === quote) quote = null;
      out += char;
    } else if (char === "'" || char === '"') {
      quote = char;
      out += char;
    } else if (char === '?') {
      count += 1;
      out += `$${count}`;
    } else {
      out += char;
    }
  }
  return out;
}
