/*
 * Checks how words with positions become plain text, with tabs between table cells and blank lines
 * between blocks. Each test describes its lines briefly, has them expanded into word boxes, and
 * compares the whole resulting string, so line order and spacing are both pinned.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { pageLines, type PlacedWord } from '../../src/recognition/readers/pageLines';

/**
 * Words laid out as a recogniser reports them, from lines of text: each
 * line is [group, left, top, text]; words are 20 px a letter, 40 px high.
 */
function placed(lines: [string, number, number, string][]): PlacedWord[] {
  return lines.flatMap(([group, left, top, text], index) => {
    let x = left;
    return text.split(' ').map((word) => {
      const box = {
        text: word,
        group,
        line: String(index),
        left: x,
        top,
        width: word.length * 20,
        height: 40,
      };
      // One letter's width is left between words: "down" at x = 100 is 80 px wide, so the next
      // word starts at 200.
      x += (word.length + 1) * 20;
      return box;
    });
  });
}

describe('pageLines', () => {
  it('puts a table read column by column back into rows, in order down the page', () => {
    // Cells of p2 and p3 share their tops (200, 260, 320), which is what lets the two groups be
    // joined row by row.
    const words = placed([
      ['p1', 100, 100, 'The town grew over the years after the war as the census found it'],
      ['p2', 100, 200, 'Year'],
      ['p2', 100, 260, '1931'],
      ['p2', 100, 320, '1951'],
      ['p3', 400, 200, 'Residents'],
      ['p3', 400, 260, '31,579'],
      ['p3', 400, 320, '43,479'],
      ['p4', 100, 420, 'Most of the growth came from the navy yard which employed most'],
    ]);
    assert.equal(
      pageLines(words),
      [
        'The town grew over the years after the war as the census found it',
        '',
        'Year\tResidents',
        '1931\t31,579',
        '1951\t43,479',
        '',
        'Most of the growth came from the navy yard which employed most',
      ].join('\n'),
    );
  });

  it('leaves two columns of text one after the other', () => {
    // These tops match across the groups too, yet the running text must stay in its columns
    // instead of being joined by tabs.
    const words = placed([
      ['left', 50, 100, 'the first column runs'],
      ['left', 50, 160, 'down the left half'],
      ['right', 560, 100, 'and the second one'],
      ['right', 560, 160, 'down the right half'],
    ]);
    assert.equal(
      pageLines(words),
      'the first column runs\ndown the left half\n\nand the second one\ndown the right half',
    );
  });

  it('sets a line apart when more than a line height of space stands above it', () => {
    // All three lines share one group, so only distance can split them: 20 px lie above the second
    // line, 60 px above "26", against a height of 40.
    const words = placed([
      ['p1', 100, 100, 'close to the forest. Birds will come'],
      ['p1', 100, 160, 'down to that'],
      ['p1', 300, 260, '26'],
    ]);
    assert.equal(pageLines(words), 'close to the forest. Birds will come\ndown to that\n\n26');
  });

  it('gives nothing for no words', () => {
    assert.equal(pageLines([]), '');
  });
});
