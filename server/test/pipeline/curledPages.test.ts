import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import sharp from 'sharp';

import type { GreyImage } from '../../src/recognition/image/grey';
import { preparePage } from '../../src/recognition/prepare/preprocess';
import { straightenLines } from '../../src/recognition/prepare/straightenLines';

const width = 1200;
const height = 1400;
const pitch = 50;

/**
 * A page of "words" (dark bars 22 px high, 30-90 px long, 16 px apart) on
 * lines `pitch` apart whose middles run along `curve(x, line)`.
 */
function pageOfBars(curve: (x: number, line: number) => number): GreyImage {
  const data = new Uint8Array(width * height).fill(255);
  for (let line = 0; line < 22; line++) {
    for (let left = 100, word = 0; left < width - 160; word++) {
      const length = 30 + ((line * 7 + word * 13) % 61);
      for (let x = left; x < left + length; x++) {
        const middle = 150 + line * pitch + curve(x, line);
        for (let y = Math.round(middle - 11); y < Math.round(middle + 11); y++) {
          data[y * width + x] = 20;
        }
      }
      left += length + 16;
    }
  }
  return { data, width, height };
}

/** The middle row of the ink of line `line` in the columns [from, to), found near its flat place. */
function inkMiddle(image: GreyImage, line: number, from: number, to: number): number {
  const expected = 150 + line * pitch;
  let sum = 0;
  let count = 0;
  for (let y = expected - pitch / 2; y < expected + pitch / 2; y++) {
    for (let x = from; x < to; x++) {
      if (image.data[y * image.width + x] < 128) {
        sum += y;
        count++;
      }
    }
  }
  return count === 0 ? NaN : sum / count;
}

describe('curled lines laid straight', () => {
  // Lines that rise towards the spine on the right, more the lower they are
  // on the page, as on a photographed book held open.
  const curl = (x: number, line: number) => -(0.4 + line / 30) * 40 * (x / width) ** 3;

  it('levels lines that bend by more than a line pitch', () => {
    const result = straightenLines(pageOfBars(curl));
    assert.ok(result, 'the page was straightened');
    assert.ok(result.bend > 0.5, `bend ${result.bend}`);
    for (const line of [2, 10, 18]) {
      const left = inkMiddle(result.image, line, 100, 300);
      const right = inkMiddle(result.image, line, 850, 1040);
      assert.ok(
        Math.abs(left - right) < 4,
        `line ${line}: ${left.toFixed(1)} / ${right.toFixed(1)}`,
      );
    }
  });

  it('leaves straight lines as they are', () => {
    assert.equal(straightenLines(pageOfBars(() => 0)), null);
  });

  it('leaves a page without lines of print as it is', () => {
    assert.equal(
      straightenLines({ data: new Uint8Array(width * height).fill(255), width, height }),
      null,
    );
  });
});

describe('the sheet in a photo', () => {
  it('keeps a shaded page beside something brighter than its paper', async () => {
    // A dark table, a sheet in shade (paper 110, print 40) and a bright
    // patch taking a third of the picture: Otsu's threshold falls between
    // the patch and everything else, above the shaded paper.
    const w = 1500;
    const h = 2000;
    const picture = new Uint8Array(w * h).fill(35);
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        if (x < 500) picture[y * w + x] = 250;
        else if (x > 560 && x < 1440 && y > 80 && y < 1920) {
          const line = Math.floor((y - 200) / 50);
          const inLine = y >= 200 && (y - 200) % 50 < 20 && line < 30;
          const inWord = (x - 620) % 90 < 70 && x > 620 && x < 1380;
          picture[y * w + x] = inLine && inWord ? 40 : 110;
        }
      }
    }
    const jpeg = await sharp(picture, { raw: { width: w, height: h, channels: 1 } })
      .jpeg({ quality: 90 })
      .toBuffer();
    const prepared = await preparePage(jpeg);
    assert.equal(prepared.blank, false);
    assert.equal(prepared.quarterTurned, false);
  });
});
