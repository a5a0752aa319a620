/*
 * Checks two stages of a text reader on tiny hand-made inputs. The first half decodes per-frame
 * class scores into characters and joins them into a line with the help of the picture's inkless
 * columns. The second paints one probability map, extracts its boxes once and shares them between
 * a test of geometry and one of reading order.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { ctcDecode, lineText } from '../../src/recognition/readers/paddle/ctcDecode';
import { readingRows, textBoxes } from '../../src/recognition/readers/paddle/textBoxes';

describe('CTC decoding', () => {
  const alphabet = ['a', 'b', '中', ' '];
  /** One frame per entry: the class that wins it. */
  const frames = (winners: number[]) => {
    // Five classes serve four letters: class 0 is the blank, so class n stands for alphabet[n -
    // 1].
    const scores = new Float32Array(winners.length * 5).fill(0.01);
    winners.forEach((winner, frame) => (scores[frame * 5 + winner] = 0.9));
    return ctcDecode(scores, winners.length, 5, alphabet);
  };

  it('merges repeats, drops blanks, and keeps a letter repeated across a blank', () => {
    // A character keeps the first frame of its run: the 1s at frames 1 and 2 give one "a" at frame
    // 1, and the blank at frame 3 makes the 1 at frame 4 a second "a".
    const decoded = frames([0, 1, 1, 0, 1, 2, 2, 0, 3]);
    assert.deepEqual(
      decoded.map((char) => char.char),
      ['a', 'a', 'b', '中'],
    );
    assert.deepEqual(
      decoded.map((char) => char.frame),
      [1, 4, 5, 8],
    );
  });

  it('puts a space between Latin letters only where the picture has a wide gap', () => {
    const chars = frames([1, 0, 2, 0, 0, 0, 1, 0, 3, 0, 3]);
    // Ink under every frame but frames 3-5 (4 pixels a frame), and a narrow
    // gap at frame 1.
    const inkless = new Uint8Array(44);
    inkless.fill(1, 12, 24);
    inkless.fill(1, 5, 7);
    assert.equal(lineText(chars, inkless, 4, 7), 'ab a中中');
  });

  it('never spaces Han characters, whatever the gaps', () => {
    const chars = frames([3, 0, 0, 0, 0, 3]);
    assert.equal(lineText(chars, new Uint8Array(24).fill(1), 4, 2), '中中');
  });
});

describe('text boxes from a probability map', () => {
  const width = 40;
  const height = 20;
  const map = new Float32Array(width * height);
  const paint = (left: number, top: number, w: number, h: number, value: number) => {
    for (let y = top; y < top + h; y++)
      for (let x = left; x < left + w; x++) map[y * width + x] = value;
  };
  // Two lines of text and a faint smudge that is no text.
  paint(2, 2, 30, 4, 0.9);
  paint(2, 12, 12, 4, 0.8);
  paint(20, 12, 10, 4, 0.9);
  // At 0.4 these pixels pass the pixel threshold of 0.3, but the region fails the box threshold of
  // 0.6.
  paint(35, 17, 3, 3, 0.4);
  const boxes = textBoxes(map, width, height, {
    pixelThreshold: 0.3,
    boxThreshold: 0.6,
    unclipRatio: 1.5,
    scale: { x: 2, y: 2 },
    bounds: { width: 80, height: 40 },
  });

  it('finds each region, grows it around the glyphs and scales it to the page', () => {
    assert.equal(boxes.length, 3);
    // The right edge, (32 + 2.6) · 2 ≈ 69.3, is rounded out to 70; left and top would be negative
    // and stop at 0.
    const first = boxes[0];
    // 30 × 4 grows by 30·4·1.5 / 68 ≈ 2.6 on every side, then doubles.
    assert.deepEqual(
      { left: first.left, top: first.top, width: first.width, height: first.height },
      { left: 0, top: 0, width: 70, height: 18 },
    );
  });

  it('orders boxes in rows, top to bottom and left to right', () => {
    const rows = readingRows(boxes);
    assert.equal(rows.length, 2);
    assert.deepEqual(
      rows[1].map((box) => box.left < 30),
      [true, false],
    );
  });
});
