import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { GreyImage } from '../../src/recognition/image/grey';
import { detectionSize, linePitch } from '../../src/recognition/readers/paddle/detectionSize';

/**
 * A page of print: lines `pitch` apart, each a row of glyph-sized dark
 * blocks with gaps, `glyph` high, on white; a spine shadow down the left
 * eighth when asked.
 */
function printedPage(options: {
  width: number;
  height: number;
  pitch: number;
  glyph: number;
  lines?: number;
  shadow?: boolean;
}): GreyImage {
  const { width, height, pitch, glyph } = options;
  const data = new Uint8Array(width * height).fill(245);
  // The margin is taken from the width and used on all four sides: 112 px on a page 1400 wide.
  const margin = Math.round(width * 0.08);
  // `??` rather than `||`, so that `lines: 0` gives a blank sheet instead of a full one.
  const lines = options.lines ?? Math.floor((height - 2 * margin) / pitch);
  for (let line = 0; line < lines; line++) {
    const top = margin + line * pitch;
    for (let y = top; y < Math.min(height, top + glyph); y++) {
      // A glyph of 36 repeats every 40 px, with 33 dark columns and 7 white ones.
      for (let x = margin; x < width - margin; x++) {
        // Glyphs a little narrower than they are high, a gap between them.
        if ((x - margin) % Math.round(glyph * 1.1) < glyph * 0.9) data[y * width + x] = 30;
      }
    }
  }
  // Painted after the print so that it covers it: on a 1400 px page the shadow is 175 px wide and
  // swallows the 112 px margin and the first 63 px of each line.
  if (options.shadow) {
    for (let y = 0; y < height; y++) data.fill(20, y * width, y * width + Math.round(width / 8));
  }
  return { data, width, height };
}

describe('line pitch and the size the detector sees', () => {
  // Small print: 1900 · 26 / 30 ≈ 1647 is cut to 960, and the width follows as 1400 · 960 / 1900 ≈
  // 707, rounded to 704. Large print: 2000 · 26 / 200 = 260 is raised to 480, and the width 336
  // rounds up to 352.
  const cases = [
    {
      name: 'print as on the photographed pages',
      page: { width: 1400, height: 1700, pitch: 60, glyph: 36 },
      pitch: 60,
      // 26 px apart: 1700 · 26 / 60 ≈ 737.
      size: { width: 608, height: 736 },
    },
    {
      name: 'the same with the spine in shadow',
      page: { width: 1400, height: 1700, pitch: 60, glyph: 36, shadow: true },
      pitch: 60,
      size: { width: 608, height: 736 },
    },
    {
      name: 'small print, never detected larger than 960',
      page: { width: 1400, height: 1900, pitch: 30, glyph: 18 },
      pitch: 30,
      size: { width: 704, height: 960 },
    },
    {
      name: 'very large print, never detected smaller than 480',
      page: { width: 1400, height: 2000, pitch: 200, glyph: 120 },
      pitch: 200,
      size: { width: 352, height: 480 },
    },
    {
      name: 'a blank sheet, no pitch to go by',
      page: { width: 1400, height: 1700, pitch: 60, glyph: 36, lines: 0 },
      pitch: null,
      size: { width: 800, height: 960 },
    },
  ];
  for (const { name, page, pitch, size } of cases) {
    it(name, () => {
      const image = printedPage(page);
      assert.equal(linePitch(image), pitch);
      assert.deepEqual(detectionSize(image), size);
    });
  }

  // A pitch of 20 would ask for enlarging to 390 x 520, but the size stays: 300 rounds to 288 and
  // 400, halfway at 12.5 · 32, to 416.
  it("keeps a small picture's size, to multiples of 32", () => {
    const image = printedPage({ width: 300, height: 400, pitch: 20, glyph: 12 });
    assert.deepEqual(detectionSize(image), { width: 288, height: 416 });
  });
});
