import { isCjk } from '../core/script';

const terminal = /[.!?:;。！？；：…」』”"')）\]]$/u;
const pageNumber =
  /^[-–—\s]*(?:\d{1,4}|[ivxlcdm]{1,7}|page\s+\d{1,4}|第\s*\d{1,4}\s*页)[-–—\s]*$/iu;
const numberAtEdge = /^\d{1,4}\s+\S.*$|^.*\S\s+\d{1,4}$/u;

/** Recognisers put spaces between Han characters that the page never had. */
function dropSpacesBetweenCjk(line: string): string {
  const collapsed = line.replace(/ +/g, ' ');
  return collapsed.replace(/(?<=\S) (?=\S)/gu, (space, offset: number) => {
    const before = [...collapsed.slice(0, offset)].at(-1);
    const after = [...collapsed.slice(offset + 1)][0];
    return isCjk(before) && isCjk(after) ? '' : space;
  });
}

const fullWidth: Record<string, string> = {
  ',': '，',
  ';': '；',
  ':': '：',
  '?': '？',
  '!': '！',
  '(': '（',
  ')': '）',
};

/**
 * Chinese print uses full-width punctuation; the recognisers often give the
 * ASCII form, spaced, after a Han character ("不亦乐乎 ?").
 */
function widenCjkPunctuation(line: string): string {
  return line.replace(
    /(?<=[\u3400-\u4dbf\u4e00-\u9fff\uf900-\ufaff]) ?([,;:?!()]) ?/gu,
    (_, mark: string) => fullWidth[mark],
  );
}

/**
 * The edge of the page, a gutter or a shadow read as a vertical rule: a
 * lone "|" at either end of a line or standing between spaces. Book text
 * has no such rules.
 */
function dropRules(line: string): string {
  return line
    .replace(/^(?:\|\s*)+|(?:\s*\|)+$/gu, '')
    .replace(/ \|(?= )/gu, '')
    .trim();
}

function isRunningHead(line: string): boolean {
  if (line.length > 60 || terminal.test(line)) return false;
  // "12  THE ART OF READING" or "Chapter Two   37": a short line with the
  // page number at one end.
  if (numberAtEdge.test(line)) return true;
  const letters = line.replace(/[^A-Za-z]/g, '');
  return letters.length >= 4 && letters === letters.toUpperCase() && !/[a-z]/.test(line);
}

/** Removes page furniture: lone page numbers anywhere, running heads at the top or bottom. */
function dropPageFurniture(lines: string[]): string[] {
  const kept = lines.map((line) => (pageNumber.test(line) ? '' : line));
  const content = kept.map((line, index) => (line === '' ? -1 : index)).filter((i) => i >= 0);
  if (content.length > 2) {
    const first = content[0];
    const last = content[content.length - 1];
    // A head stands apart from the text: the next line must not continue it.
    if (isRunningHead(kept[first]) && kept[first + 1] === '') kept[first] = '';
    if (isRunningHead(kept[last]) && kept[last - 1] === '') kept[last] = '';
  }
  return kept;
}

function joinLines(left: string, right: string): string {
  if (/[A-Za-z]-$/.test(left) && /^[a-z]/.test(right)) return left.slice(0, -1) + right;
  if (isCjk(left.at(-1)) || isCjk(right[0])) return left + right;
  return `${left} ${right}`;
}

/**
 * A blank line inside a sentence is the recogniser's doing (it often makes
 * every line of Chinese its own block), not a paragraph break.
 */
function continues(paragraph: string, next: string): boolean {
  if (terminal.test(paragraph)) return false;
  if (isCjk(paragraph.at(-1))) return isCjk(next[0]);
  return /[a-z,]$|-$/.test(paragraph) && /^[a-z]/.test(next);
}

/**
 * Turns a page as recognised (one line per printed line) into running text:
 * words hyphenated at a line end are rejoined, the lines of a paragraph
 * joined (without a space around Chinese), page numbers and running heads
 * dropped. Paragraphs are separated by one blank line.
 */
export function cleanRecognisedText(raw: string): string {
  const lines = raw
    .replace(/\r\n?/g, '\n')
    .replace(/\f/g, '\n')
    .split('\n')
    .map((line) =>
      widenCjkPunctuation(dropSpacesBetweenCjk(dropRules(line.replace(/[\t\u00a0]/g, ' ').trim()))),
    );
  const blocks: string[][] = [[]];
  for (const line of dropPageFurniture(lines)) {
    if (line === '') {
      if (blocks[blocks.length - 1].length > 0) blocks.push([]);
    } else {
      blocks[blocks.length - 1].push(line);
    }
  }
  const paragraphs: string[] = [];
  for (const block of blocks) {
    if (block.length === 0) continue;
    const text = block.reduce(joinLines);
    const previous = paragraphs.at(-1);
    if (previous !== undefined && continues(previous, text)) {
      paragraphs[paragraphs.length - 1] = joinLines(previous, text);
    } else {
      paragraphs.push(text);
    }
  }
  return paragraphs.join('\n\n');
}
