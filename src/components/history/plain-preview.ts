// Marks at the start of a line: headings, quotes, list bullets and numbers.
// Quotes and lists nest, so the leading part is stripped again until it stays.
const LINE_START = /^\s{0,3}(?:#{1,6}(?=\s|$)|>|[-*+](?=\s)|\d{1,9}[.)](?=\s))\s*/;
const RULE = /^\s{0,3}(?:[-*_]\s*){3,}$/;
const FENCE = /^\s{0,3}(?:```|~~~)/;
const SETEXT_UNDERLINE = /^\s{0,3}(?:=+|-+)\s*$/;

function stripLineStart(line: string): string {
  let previous: string;
  let current = line;
  do {
    previous = current;
    current = current.replace(LINE_START, '');
  } while (current !== previous);
  // A closing run of hashes belongs to an ATX heading, not to its text.
  return current.replace(/\s+#+\s*$/, '');
}

function stripInline(text: string): string {
  return (
    text
      // Images and links keep their text; reference and inline forms alike.
      .replace(/!\[([^\]]*)\]\([^)]*\)/g, '$1')
      .replace(/\[([^\]]+)\]\([^)]*\)/g, '$1')
      .replace(/\[([^\]]+)\]\[[^\]]*\]/g, '$1')
      .replace(/<(https?:[^>]+)>/g, '$1')
      .replace(/`+([^`]+)`+/g, '$1')
      // Emphasis: a run of * or _ that touches text on its inner side.
      .replace(/(\*{1,3}|_{1,3})(?=\S)([\s\S]*?\S)\1/g, '$2')
      .replace(/~~(?=\S)([\s\S]*?\S)~~/g, '$1')
      .replace(/\\([\\`*_{}[\]()#+\-.!>~|])/g, '$1')
  );
}

/**
 * A summary's Markdown as the plain text a preview shows: headings, quote and
 * list marks, rules, fences and emphasis removed, the words and line breaks
 * kept. Only a preview: the reader renders the Markdown itself.
 */
export function plainPreview(markdown: string): string {
  const lines: string[] = [];
  for (const line of markdown.split(/\r?\n/)) {
    if (FENCE.test(line) || RULE.test(line)) continue;
    if (SETEXT_UNDERLINE.test(line) && lines.length > 0 && lines[lines.length - 1] !== '') {
      continue;
    }
    lines.push(stripInline(stripLineStart(line)).trimEnd());
  }
  // Blank lines between blocks would spend the preview's six lines on nothing.
  return lines
    .filter((line, index) => line !== '' || (index > 0 && lines[index - 1] !== ''))
    .join('\n')
    .trim();
}
