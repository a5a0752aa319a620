/*
 * Checks how a growing Markdown text is cut into top-level blocks. The corpus is broken into
 * fragments and fed in step by step, with the previous result passed along, and every step must
 * equal a fresh cut of the same text. Other cases cover finished blocks, replaced text and leading
 * blank lines.
 */
import {
  type Blocks,
  blockStarts,
  NO_BLOCKS,
  splitBlocks,
} from '@/components/summary/markdown-blocks';

// A summary that exercises the constructs whose extent changes as text
// arrives: setext headings, tables, loose lists with indented continuations,
// quotes with lazy lines, fences holding blank lines, CRLF line ends.
const corpus = [
  '# The reader’s method\n\n',
  'A chapter states its claim early\nand returns to it at the end.\n',
  '=====\n\n',
  '- skim the opening\n- read the close\n\n  with attention\n\n- the middle lightly\n\n',
  '1. first\n2. second\n\n',
  '> a quoted line\nlazy continuation\n\n> second quote\n\n',
  '```ts\nconst a = 1;\n\n\nconst b = 2;\n```\n\n',
  '| col | other |\n|---|---|\n| 1 | 2 |\n\n',
  'Line with CRLF\r\nand more\r\n\r\n',
  '---\n\n',
  '<!-- a comment\n\nspanning blank lines -->\n\n',
  'Closing paragraph with *emphasis* and `code`.\n',
].join('');

/**
 * The sizes are used in rotation: `[3, 1, 7, 2]` cuts at 3, 4, 11, 13 and then 16. The last piece
 * may be shorter, and a list of nothing but zeros would never end the loop.
 */
function fragmentsOf(text: string, sizes: number[]): string[] {
  const out: string[] = [];
  for (let at = 0, index = 0; at < text.length; index += 1) {
    const size = sizes[index % sizes.length];
    out.push(text.slice(at, at + size));
    at += size;
  }
  return out;
}

/**
 * Each result is the input of the next call, as in a stream, and all are kept so that every step
 * can be compared.
 */
function grow(fragments: string[]): Blocks[] {
  const seen: Blocks[] = [];
  let blocks = NO_BLOCKS;
  let text = '';
  for (const fragment of fragments) {
    text += fragment;
    blocks = splitBlocks(text, blocks);
    seen.push(blocks);
  }
  return seen;
}

describe('markdown blocks', () => {
  it('cuts a text into top-level blocks that join back into it', () => {
    const { blocks } = splitBlocks(corpus);
    // Joining must give back every character, blank lines and CRLF included.
    expect(blocks.join('')).toBe(corpus);
    expect(blocks[0]).toBe('# The reader’s method\n\n');
    // The setext underline belongs to the paragraph above it, the loose list
    // with its continuation is one block, the fence keeps its blank lines.
    expect(blocks).toContain(
      'A chapter states its claim early\nand returns to it at the end.\n=====\n\n',
    );
    expect(blocks).toContain(
      '- skim the opening\n- read the close\n\n  with attention\n\n- the middle lightly\n\n',
    );
    expect(blocks).toContain('```ts\nconst a = 1;\n\n\nconst b = 2;\n```\n\n');
    expect(blocks).toContain('Line with CRLF\r\nand more\r\n\r\n');
  });

  it.each([
    ['one character at a time', [1]],
    ['uneven small pieces', [3, 1, 7, 2]],
    ['server-sized pieces', [64]],
    ['pieces cut mid-line and mid-mark', [5, 11, 13, 17]],
  ])('grown from %s, gives the blocks of the whole text at every step', (_label, sizes) => {
    const steps = grow(fragmentsOf(corpus, sizes));
    let text = '';
    for (const [index, fragment] of fragmentsOf(corpus, sizes).entries()) {
      text += fragment;
      // The right-hand cut gets no earlier result, so a boundary fixed too soon shows up at the
      // very fragment that moves it.
      expect(steps[index].blocks).toEqual(splitBlocks(text).blocks);
    }
  });

  it('keeps the very strings of finished blocks, so a memoised draw can skip them', () => {
    const before = splitBlocks('# Title\n\nfirst para\n\nsecond');
    const after = splitBlocks('# Title\n\nfirst para\n\nsecond grows', before);
    // Only the last, still open block changes here, from `second` to `second grows`.
    expect(after.blocks).toHaveLength(3);
    expect(after.blocks[0]).toBe(before.blocks[0]);
    expect(after.blocks[1]).toBe(before.blocks[1]);
    expect(after.blocks[2]).toBe('second grows');
  });

  it('starts over when the text is replaced rather than extended', () => {
    const first = splitBlocks('# One\n\nbody');
    // The earlier result belongs to `# One`, which the new text does not extend, so none of its
    // blocks may survive.
    expect(splitBlocks('# Two\n\nother', first).blocks).toEqual(['# Two\n\n', 'other']);
    // An empty text has no blocks at all, not one empty block.
    expect(splitBlocks('', first).blocks).toEqual([]);
  });

  it('treats text before the first block as part of it', () => {
    // The start is 0 and not 2, where the heading itself begins; otherwise the leading line breaks
    // would belong to no block.
    expect(blockStarts('\n\n# Late heading\n')).toEqual([0]);
  });
});
