/** One word as a recogniser placed it on the page. */
export type PlacedWord = {
  text: string;
  /** The paragraph (or block) the recogniser put the word in. */
  group: string;
  /** The line within it. */
  line: string;
  left: number;
  top: number;
  width: number;
  height: number;
};

type Line = {
  group: string;
  words: string[];
  left: number;
  top: number;
  right: number;
  bottom: number;
};

/** A line of the page as printed: one line of text, or a table's row of cells side by side. */
type Row = { cells: Line[]; top: number; bottom: number };

function linesOf(words: readonly PlacedWord[]): Line[] {
  const lines: Line[] = [];
  let key = '';
  for (const word of words) {
    const lineKey = `${word.group}\n${word.line}`;
    const last = lines.at(-1);
    if (last && lineKey === key) {
      last.words.push(word.text);
      last.left = Math.min(last.left, word.left);
      last.top = Math.min(last.top, word.top);
      last.right = Math.max(last.right, word.left + word.width);
      last.bottom = Math.max(last.bottom, word.top + word.height);
    } else {
      lines.push({
        group: word.group,
        words: [word.text],
        left: word.left,
        top: word.top,
        right: word.left + word.width,
        bottom: word.top + word.height,
      });
    }
    key = lineKey;
  }
  return lines;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

/** A group much narrower than the text is a table's column; two such halves of a page are its columns of text. */
const narrowShare = 0.4;
/** More space above a line than this many line heights sets it apart, as a page number or a head is. */
const apartLines = 1;

/**
 * The page's text, one printed line per line, from the recogniser's words
 * in its reading order. A recogniser reads a table column by column, each
 * column a paragraph of its own; here lines of different groups that sit
 * side by side (level with each other, apart across, one of the groups
 * narrow) become one row, its cells in order across and separated by a
 * tab. Two columns of text, each as wide as half the page, stay as they
 * are read. A blank line separates paragraphs, and also any line with a
 * gap above it of more than a line's height, so that the cleaner can tell
 * what stands apart.
 */
export function pageLines(words: readonly PlacedWord[]): string {
  const lines = linesOf(words);
  if (lines.length === 0) return '';
  const lineHeight = median(lines.map((line) => line.bottom - line.top));
  const groupWidth = new Map<string, number>();
  const groupLeft = new Map<string, number>();
  const groupRight = new Map<string, number>();
  for (const line of lines) {
    groupLeft.set(line.group, Math.min(groupLeft.get(line.group) ?? Infinity, line.left));
    groupRight.set(line.group, Math.max(groupRight.get(line.group) ?? -Infinity, line.right));
  }
  for (const [group, left] of groupLeft)
    groupWidth.set(group, (groupRight.get(group) ?? left) - left);
  const textWidth =
    Math.max(...lines.map((line) => line.right)) - Math.min(...lines.map((line) => line.left));
  const narrow = (group: string) => (groupWidth.get(group) ?? 0) < textWidth * narrowShare;

  const rows: Row[] = [];
  for (const line of lines) {
    const height = line.bottom - line.top;
    const row = rows.find(
      (candidate) =>
        candidate.cells.every(
          (cell) =>
            cell.group !== line.group &&
            (cell.right <= line.left || line.right <= cell.left) &&
            (narrow(cell.group) || narrow(line.group)),
        ) &&
        Math.min(candidate.bottom, line.bottom) - Math.max(candidate.top, line.top) >=
          0.5 * Math.min(height, candidate.bottom - candidate.top),
    );
    if (row) {
      row.cells.push(line);
      row.top = Math.min(row.top, line.top);
      row.bottom = Math.max(row.bottom, line.bottom);
    } else {
      rows.push({ cells: [line], top: line.top, bottom: line.bottom });
    }
  }

  const out: string[] = [];
  let previous: Row | undefined;
  for (const row of rows) {
    row.cells.sort((a, b) => a.left - b.left);
    if (previous) {
      const table = row.cells.length > 1 || previous.cells.length > 1;
      const newGroup = table
        ? row.cells.length !== previous.cells.length
        : row.cells[0].group !== previous.cells[0].group;
      const apart = row.top - previous.bottom > apartLines * lineHeight;
      if (newGroup || apart) out.push('');
    }
    out.push(row.cells.map((cell) => cell.words.join(' ')).join('\t'));
    previous = row;
  }
  return out.join('\n');
}
