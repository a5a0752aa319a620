import { MarkdownIt } from 'react-native-markdown-display';

/** The part of markdown-it's token that the splitter reads. */
type BlockToken = { level: number; nesting: number; map: [number, number] | null };
type Parser = { parse: (source: string, env: object) => BlockToken[] };

/**
 * One parser for every reader, made once: the renderer builds a new one per
 * draw unless it is handed one, which costs more than drawing a short block.
 */
export const markdownParser: Parser = MarkdownIt({ typographer: true }) as Parser;

/**
 * Start offsets of the top-level blocks of `source`: a heading, a paragraph, a
 * whole list, a quote, a fence. The first block starts at 0 and blank lines
 * belong to the block before them, so the blocks joined give the source back.
 */
export function blockStarts(source: string): number[] {
  // markdown-it counts lines after folding "\r\n" and "\r" into "\n"; the
  // offsets must be counted the same way to land on the same lines.
  const lineStarts = [0];
  const breaks = /\r\n?|\n/g;
  for (let found = breaks.exec(source); found; found = breaks.exec(source)) {
    lineStarts.push(found.index + found[0].length);
  }
  const starts = [0];
  let first = true;
  for (const token of markdownParser.parse(source, {})) {
    if (token.level !== 0 || token.nesting < 0 || !token.map) continue;
    const offset = lineStarts[token.map[0]] ?? source.length;
    // The first block takes in the blank lines before it.
    if (!first && offset > starts[starts.length - 1]) starts.push(offset);
    first = false;
  }
  return starts;
}

/** The blocks of a text; `text` is kept so that the next call can tell an append. */
export type Blocks = { text: string; blocks: string[] };

export const NO_BLOCKS: Blocks = { text: '', blocks: [] };

function cut(source: string, starts: number[]): string[] {
  return starts.map((start, index) => source.slice(start, starts[index + 1]));
}

/**
 * Splits `text` into blocks, reusing `previous` when `text` only adds to its
 * end. Appended text can change only the last block (a paragraph turning into
 * a setext heading or a table, a list gaining items, a fence closing), so only
 * the last block and what follows are parsed again; every earlier block keeps
 * its very string, which is what lets the reader skip redrawing it. One known
 * gap: a link reference defined in a later block does not resolve a link in an
 * earlier one, as each block is drawn on its own.
 */
export function splitBlocks(text: string, previous: Blocks = NO_BLOCKS): Blocks {
  if (text === previous.text) return previous;
  const appended =
    previous.blocks.length > 0 &&
    text.length > previous.text.length &&
    text.startsWith(previous.text);
  if (!appended) {
    return { text, blocks: text === '' ? [] : cut(text, blockStarts(text)) };
  }
  const kept = previous.blocks.slice(0, -1);
  const tailStart = previous.text.length - previous.blocks[previous.blocks.length - 1].length;
  const tail = text.slice(tailStart);
  return { text, blocks: kept.concat(cut(tail, blockStarts(tail))) };
}
