/*
 * Checks the steps between an uploaded photograph and the picture an engine reads. One test
 * follows the preparation process from its start through idling to a new start. The others use
 * tiny images whose bytes can be worked out by hand, and a small BMP decoder written here, so the
 * BMP writers are not checked against their own code.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { toBilevelBmp, toBmp } from '../../src/recognition/image/bmp';
import { rowBand, turnedHalf } from '../../src/recognition/image/grey';
import { fromPgm, toPgm } from '../../src/recognition/image/pgm';
import { createPreparer } from '../../src/recognition/prepare/preparePool';
import { bookPages } from './fixtures/bookPages';

/**
 * Looks every 100 ms, up to 600 times, then asserts the condition once more so that a time-out
 * fails with the given text.
 */
async function until(condition: () => boolean, what: string) {
  for (let tries = 0; tries < 600 && !condition(); tries++) {
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  assert.ok(condition(), what);
}

describe('page preparation', () => {
  it('prepares pages in a process that is let go when idle and started again by the next page', async () => {
    const preparer = createPreparer(1, 300);
    try {
      const [first, second] = bookPages('en');
      assert.equal(preparer.processes(), 0, 'nothing runs before the first page');
      const page = await preparer.prepare(first.jpeg, Date.now() + 120_000);
      assert.equal(page.blank, false);
      const { width, height } = fromPgm(page.page);
      assert.ok(width >= 1000 && height >= 1000, `${width} × ${height}`);
      assert.equal(preparer.processes(), 1);
      await until(() => preparer.processes() === 0, 'the idle process was let go');
      const again = await preparer.prepare(second.jpeg, Date.now() + 120_000);
      assert.equal(again.blank, false);
      assert.equal(preparer.processes(), 1);
    } finally {
      await preparer.close();
    }
    assert.equal(preparer.processes(), 0);
  });
});

describe('PGM pages', () => {
  // A page as the preparation process sends it: a Buffer, whose `slice`
  // shares memory instead of copying it.
  const page = toPgm({ data: Uint8Array.from([1, 2, 3, 4, 5, 6]), width: 3, height: 2 });

  it('reads back what it wrote', () => {
    const image = fromPgm(page);
    assert.deepEqual([image.width, image.height, ...image.data], [3, 2, 1, 2, 3, 4, 5, 6]);
  });

  it('turns a page or a band of it half round without touching the page', () => {
    const image = fromPgm(page);
    // Half a turn reverses the pixels in reading order: rows 1 2 3 and 4 5 6 become 6 5 4 and 3 2
    // 1.
    assert.deepEqual([...turnedHalf(image).data], [6, 5, 4, 3, 2, 1]);
    // The band runs from row 1 up to but not including row 2, so it holds only 4 5 6.
    assert.deepEqual([...turnedHalf(rowBand(image, 1, 2)).data], [6, 5, 4]);
    // The band and the page may share memory, so a turn done in place would show up here as
    // changed pixels.
    assert.deepEqual([...fromPgm(page).data], [1, 2, 3, 4, 5, 6]);
  });

  it('refuses what is not an 8-bit binary PGM', () => {
    // In turn: the text format instead of the binary one, a maximum level that needs 16 bits, and
    // two bytes of pixels where 3 × 2 = 6 are due.
    for (const file of ['P2\n3 2\n255\n', 'P5\n3 2\n65535\n', 'P5\n3 2\n255\n12']) {
      assert.throws(() => fromPgm(Buffer.from(file, 'latin1')), file);
    }
  });
});

/** Grey levels of an uncompressed palette BMP, top row first, as any BMP reader sees them. */
function bmpPixels(file: Buffer): { width: number; height: number; levels: number[] } {
  assert.equal(file.toString('latin1', 0, 2), 'BM');
  assert.equal(file.readUInt32LE(2), file.length);
  const offset = file.readUInt32LE(10);
  const width = file.readInt32LE(18);
  const height = file.readInt32LE(22);
  const bits = file.readUInt16LE(28);
  // Rows are padded to whole groups of 32 bits. Thirteen pixels take 16 bytes at 8 bits each and 4
  // bytes at 1 bit each.
  const stride = Math.ceil((width * bits) / 32) * 4;
  assert.equal(file.length, offset + stride * height, 'rows padded to four bytes');
  const levels: number[] = [];
  for (let y = 0; y < height; y++) {
    // A BMP with a positive height stores its bottom row first, so of three rows the top one is
    // read from the last place.
    const row = offset + (height - 1 - y) * stride;
    for (let x = 0; x < width; x++) {
      // At one bit per pixel the leftmost pixel is the highest bit: x = 10 lies in byte 1, shifted
      // right by 5.
      const index =
        bits === 8 ? file[row + x] : (file[row + ((x * bits) >> 3)] >> (7 - ((x * bits) & 7))) & 1;
      // Palette entries are blue, green, red, unused.
      levels.push(file[14 + 40 + index * 4]);
    }
  }
  return { width, height, levels };
}

describe('BMP pages', () => {
  // Thirteen columns: neither row length is a whole number of words.
  const levels = Array.from({ length: 13 * 3 }, (_, i) => [0, 127, 128, 255, 90, 200][i % 6]);
  const image = { data: Uint8Array.from(levels), width: 13, height: 3 };

  it('keeps every grey level in place', () => {
    assert.deepEqual(bmpPixels(toBmp(image)), { width: 13, height: 3, levels });
  });

  it('in black and white: ink below the threshold, paper from it up', () => {
    assert.deepEqual(bmpPixels(toBilevelBmp(image, 128)), {
      width: 13,
      height: 3,
      levels: levels.map((level) => (level < 128 ? 0 : 255)),
    });
  });
});
