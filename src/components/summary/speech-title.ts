/**
 * The summary's first heading as plain text, for the lock screen: ATX
 * ("# Title", closing hashes allowed) or setext (a line underlined with = or
 * -), without emphasis, code, link or image marks. Absent without a heading.
 */
export function speechTitle(markdown: string): string | undefined {
  const lines = markdown.split(/\r?\n/);
  let fenced = false;
  for (let i = 0; i < lines.length; i += 1) {
    const line = lines[i];
    if (/^\s{0,3}(```|~~~)/.test(line)) {
      fenced = !fenced;
      continue;
    }
    if (fenced) continue;
    const atx = /^\s{0,3}#{1,6}(?:\s+(.*?))?(?:\s+#+)?\s*$/.exec(line);
    const setext =
      line.trim() !== '' && i + 1 < lines.length && /^\s{0,3}(=+|-+)\s*$/.test(lines[i + 1])
        ? line
        : undefined;
    const raw = atx ? (atx[1] ?? '') : setext;
    if (raw === undefined) continue;
    const text = plainText(raw);
    if (text !== '') return text;
  }
  return undefined;
}

function plainText(inline: string): string {
  return inline
    .replace(/!\[([^\]]*)\]\([^)]*\)/g, '$1')
    .replace(/\[([^\]]*)\]\([^)]*\)/g, '$1')
    .replace(/`+([^`]*)`+/g, '$1')
    .replace(/(\*\*|__)(.+?)\1/g, '$2')
    .replace(/(\*|_)(.+?)\1/g, '$2')
    .replace(/~~(.+?)~~/g, '$1')
    .replace(/<[^>]+>/g, '')
    .replace(/\\([\\`*_{}[\]()#+\-.!~])/g, '$1')
    .replace(/\s+/g, ' ')
    .trim();
}
