/**
 * The words of a Markdown summary as they should be read aloud: marks,
 * link targets, code fences and rules removed; headings and list items end
 * as sentences so that the voice pauses after them.
 */
export function speechText(markdown: string): string {
  const lines = markdown
    .replace(/\r\n?/g, '\n')
    .replace(/```[^\n]*\n[\s\S]*?```/g, '')
    .split('\n')
    .map((line) => {
      let text = line
        .replace(/^\s{0,3}(?:[-*_]\s*){3,}$/, '')
        .replace(/^\s{0,3}#{1,6}\s+/, '')
        .replace(/^\s*>\s?/, '')
        .replace(/^\s*(?:[-*+]|\d+[.)])\s+/, '')
        .replace(/!\[([^\]]*)\]\([^)]*\)/g, '$1')
        .replace(/\[([^\]]*)\]\([^)]*\)/g, '$1')
        .replace(/`([^`]*)`/g, '$1')
        .replace(/(\*\*|__)(.+?)\1/g, '$2')
        .replace(/(?<![\p{L}\p{N}])[*_](.+?)[*_](?![\p{L}\p{N}])/gu, '$1')
        .replace(/<[^>]+>/g, '')
        .trim();
      if (text !== '' && !/[.!?:;。！？；：…,，、]$/u.test(text)) {
        text += /[\u3400-\u9fff]$/u.test(text) ? '。' : '.';
      }
      return text;
    });
  return lines.filter((line) => line !== '').join('\n');
}
