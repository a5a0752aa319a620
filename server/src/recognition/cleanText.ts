import { isCjk } from '../core/script';
import { keepsLineEndHyphen, type PageWords, pageWords } from './lineEndHyphen';

const terminal = /[.!?:;。！？；：…」』”"')）\]]$/u;
/** Roman page numbers as front matter has them, in one case: "xii", "IV", never "mild". */
const roman = '(?=[ivxlc])c{0,3}(?:xc|xl|l?x{0,3})(?:ix|iv|v?i{0,3})';
const pageNumber = new RegExp(
  `^[-–—\\s]*(?:\\d{1,4}|${roman}|${roman.toUpperCase()}|[Pp]age\\s+\\d{1,4}|第\\s*\\d{1,4}\\s*页)[-–—\\s]*$`,
  'u',
);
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

/**
 * Whether the first or last line of a page is furniture: a page number on a
 * line of its own, or a running head that stands apart (a blank line
 * between it and the text).
 */
function isFurniture(lines: string[], index: number, neighbour: number): boolean {
  const line = lines[index].replace(/\t/g, ' ');
  if (pageNumber.test(line)) return true;
  // A page of a line or two is a heading, a label or a sign, not a book page.
  const content = lines.filter((other) => other !== '').length;
  return content > 2 && isRunningHead(line) && (lines[neighbour] ?? '') === '';
}

/**
 * Removes page furniture at the page's top and bottom edges, two lines at
 * most at each (a head, then the number on a line of its own). A number or
 * a short line anywhere else is text: a year, a table's cell, a heading.
 */
function dropPageFurniture(lines: string[]): string[] {
  const kept = [...lines];
  const content = () => kept.flatMap((line, index) => (line === '' ? [] : [index]));
  for (let dropped = 0; dropped < 2; dropped++) {
    const [first] = content();
    if (first === undefined || !isFurniture(kept, first, first + 1)) break;
    kept[first] = '';
  }
  for (let dropped = 0; dropped < 2; dropped++) {
    const last = content().at(-1);
    if (last === undefined || !isFurniture(kept, last, last - 1)) break;
    kept[last] = '';
  }
  return kept;
}

/**
 * One printed line followed by the next. A hyphen at the end of a line
 * stays when it belongs to the word ("one-half", "Anglo-Saxon", "1890-1900")
 * and goes when it only breaks one ("em-ployed"); see `keepsLineEndHyphen`.
 */
function joinLines(left: string, right: string, page: PageWords): string {
  const broken = /(\p{L}+)-$/u.exec(left);
  if (broken && /^\p{Ll}/u.test(right)) {
    const rest = /^\p{L}+/u.exec(right)?.[0] ?? '';
    return keepsLineEndHyphen(broken[1], rest, page) ? left + right : left.slice(0, -1) + right;
  }
  if (/[\p{L}\d]-$/u.test(left) && /^[\p{Lu}\d]/u.test(right)) return left + right;
  // A dash set close, as books set it ("report—of"), stays close across a line end.
  if (/[\p{L}\d][—–]$/u.test(left) && /^[\p{L}\d]/u.test(right)) return left + right;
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
  return /[a-z,]$|\p{L}-$/u.test(paragraph) && /^[a-z]/.test(next);
}

function cleanLine(line: string): string {
  return widenCjkPunctuation(dropSpacesBetweenCjk(dropRules(line.replace(/\u00a0/g, ' ').trim())));
}

/**
 * Turns a page as recognised (one line per printed line) into running text:
 * words broken at a line end are rejoined, the lines of a paragraph joined
 * (without a space around Chinese), page numbers and running heads at the
 * page's edges dropped. A table's rows (cells separated by tabs) stay one
 * to a line. Paragraphs are separated by one blank line.
 */
export function cleanRecognisedText(raw: string): string {
  const lines = raw
    .replace(/\r\n?/g, '\n')
    .replace(/\f/g, '\n')
    .split('\n')
    .map((line) =>
      line
        .split('\t')
        .map(cleanLine)
        .filter((cell) => cell !== '')
        .join('\t'),
    );
  const page = pageWords(lines);
  const blocks: { lines: string[]; table: boolean }[] = [];
  for (const line of dropPageFurniture(lines)) {
    const current = blocks.at(-1);
    const table = line.includes('\t');
    if (line === '') {
      if (current && current.lines.length > 0) blocks.push({ lines: [], table: false });
    } else if (!current || (current.table !== table && current.lines.length > 0)) {
      blocks.push({ lines: [line], table });
    } else {
      current.lines.push(line);
      current.table = table;
    }
  }
  const paragraphs: { text: string; table: boolean }[] = [];
  for (const block of blocks) {
    if (block.lines.length === 0) continue;
    // A table's rows stay rows, in their order down the page.
    const text = block.table
      ? block.lines.join('\n')
      : block.lines.reduce((left, right) => joinLines(left, right, page));
    const previous = paragraphs.at(-1);
    if (previous && !previous.table && !block.table && continues(previous.text, text)) {
      previous.text = joinLines(previous.text, text, page);
    } else {
      paragraphs.push({ text, table: block.table });
    }
  }
  return paragraphs.map((paragraph) => paragraph.text).join('\n\n');
}
