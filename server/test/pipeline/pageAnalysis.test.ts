import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { GreyImage } from '../../src/recognition/image/grey';
import {
  growMaskInPlace,
  otsuThreshold,
  unmaskedPixels,
} from '../../src/recognition/prepare/pageMask';
import { measureSkew } from '../../src/recognition/prepare/skew';

/** The same numbers on every run. */
function seeded(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
}

describe('sheet mask', () => {
  // Growing by a radius marks every pixel with a marked one in the square
  // around it: checked pixel by pixel against that definition, on masks
  // whose marks touch the edges and corners.
  const squareGrown = (mask: Uint8Array, width: number, height: number, radius: number) =>
    Uint8Array.from(mask, (_, index) => {
      const x = index % width;
      const y = Math.floor(index / width);
      for (let dy = -radius; dy <= radius; dy++) {
        for (let dx = -radius; dx <= radius; dx++) {
          const nx = x + dx;
          const ny = y + dy;
          if (nx >= 0 && ny >= 0 && nx < width && ny < height && mask[ny * width + nx] === 1) {
            return 1;
          }
        }
      }
      return 0;
    });

  const cases = [
    { width: 1, height: 1, radius: 2, density: 1 },
    { width: 9, height: 1, radius: 2, density: 0.15 },
    { width: 1, height: 9, radius: 2, density: 0.15 },
    { width: 7, height: 5, radius: 0, density: 0.3 },
    { width: 13, height: 9, radius: 1, density: 0.05 },
    { width: 13, height: 9, radius: 2, density: 0.05 },
    { width: 31, height: 17, radius: 3, density: 0.02 },
    { width: 4, height: 3, radius: 5, density: 0.1 },
  ];
  it('grows by a square of the radius, up to the picture edges', () => {
    const random = seeded(7);
    for (const { width, height, radius, density } of cases) {
      const mask = Uint8Array.from({ length: width * height }, () => (random() < density ? 1 : 0));
      // A corner mark as well, where the sweeps start and end.
      mask[width * height - 1] = 1;
      const grown = new Uint8Array(mask);
      growMaskInPlace(grown, width, height, radius);
      assert.deepEqual(
        grown,
        squareGrown(mask, width, height, radius),
        `${width} × ${height}, r ${radius}`,
      );
    }
  });

  it('finds the box and the grey levels of the unmasked pixels', () => {
    // 5 × 4, masked everywhere but a 3 × 2 patch at (1, 1) and one pixel at (4, 3).
    const image: GreyImage = {
      data: Uint8Array.from({ length: 20 }, (_, index) => index * 10),
      width: 5,
      height: 4,
    };
    const mask = new Uint8Array(20).fill(1);
    for (const index of [6, 7, 8, 11, 12, 13, 19]) mask[index] = 0;
    const { box, levels } = unmaskedPixels(image, mask);
    assert.deepEqual(box, { left: 1, top: 1, width: 4, height: 3 });
    const counted = [...levels.entries()].filter(([, count]) => count > 0).map(([level]) => level);
    assert.deepEqual(counted, [60, 70, 80, 110, 120, 130, 190]);
    assert.equal(unmaskedPixels(image, new Uint8Array(20).fill(1)).box, null);
  });

  it("puts Otsu's threshold between the ink and the paper", () => {
    const histogram = new Uint32Array(256);
    histogram[30] = 100;
    histogram[40] = 50;
    histogram[200] = 900;
    histogram[220] = 400;
    const threshold = otsuThreshold(histogram);
    assert.ok(threshold >= 40 && threshold < 200, String(threshold));
  });
});

describe('skew of the lines', () => {
  /** Rows of dashes like words, their lines sloping by `degrees` (positive: falling to the right). */
  function printedPage(degrees: number, width = 640, height = 480): GreyImage {
    const data = new Uint8Array(width * height).fill(230);
    const slope = Math.tan((degrees * Math.PI) / 180);
    for (let line = 60; line < height - 60; line += 24) {
      for (let x = 40; x < width - 40; x++) {
        if (x % 37 > 30) continue;
        for (let thickness = 0; thickness < 6; thickness++) {
          const y = Math.round(line + x * slope) + thickness;
          if (y >= 0 && y < height) data[y * width + x] = 20;
        }
      }
    }
    return { data, width, height };
  }

  it('finds the slope of the lines to a tenth of a degree, and their pitch', () => {
    for (const degrees of [-4.5, -1.2, 0, 0.7, 3.3]) {
      const skew = measureSkew(printedPage(degrees), 128);
      assert.equal(skew.pitch, 24, `${degrees}: pitch ${skew.pitch}`);
      assert.ok(Math.abs(skew.degrees - degrees) <= 0.1, `${degrees}: measured ${skew.degrees}`);
      // Lines 6 px thick every 24 px: about three quarters of the rows between are gaps.
      assert.ok(skew.gapShare > 0.6 && skew.gapShare < 0.85, `${degrees}: gaps ${skew.gapShare}`);
    }
  });

  it('counts every inked pixel at its sheared row, as shearing pixel by pixel does', () => {
    // Lines with scattered ink between them, on a page whose width is not a
    // multiple of the runs of equal shear: the share of gap rows reported
    // must be the one that shearing each pixel on its own gives.
    const random = seeded(11);
    for (const degrees of [-5.6, -2.3, 1.9, 4.8]) {
      const page = printedPage(degrees, 389, 301);
      for (let i = 0; i < page.data.length; i++) if (random() < 0.004) page.data[i] = 10;
      // Ink in the first and the last column too, where the runs begin and end.
      for (let y = 0; y < page.height; y += 7) {
        page.data[y * page.width] = 10;
        page.data[y * page.width + page.width - 1] = 10;
      }
      const skew = measureSkew(page, 128);
      const slope = Math.tan((skew.degrees * Math.PI) / 180);
      const offset = Math.ceil(Math.abs(slope) * page.width);
      const rows = new Float64Array(page.height + 2 * offset + 1);
      for (let y = 0; y < page.height; y++) {
        for (let x = 0; x < page.width; x++) {
          if (page.data[y * page.width + x] < 128) rows[Math.round(y - x * slope) + offset]++;
        }
      }
      const inked = [...rows.keys()].filter((row) => rows[row] > 0);
      const peak = Math.max(...rows);
      const between = rows.slice(inked[0], inked[inked.length - 1] + 1);
      // Measured from the emptiest row between: ink in every row is no line.
      const floor = Math.min(...between);
      const gaps =
        between.filter((count) => count - floor <= (peak - floor) * 0.03).length / between.length;
      assert.equal(skew.gapShare, gaps, `${degrees}`);
    }
  });

  it('sees the gaps between lines past a dark edge running down the page', () => {
    const page = printedPage(0.7);
    for (let y = 0; y < page.height; y++) page.data.fill(15, y * page.width, y * page.width + 40);
    const skew = measureSkew(page, 128);
    assert.ok(skew.gapShare > 0.5, `gaps ${skew.gapShare}`);
  });

  it('reports no skew when there is next to no ink', () => {
    const blank: GreyImage = { data: new Uint8Array(200 * 100).fill(240), width: 200, height: 100 };
    for (let i = 0; i < 150; i++) blank.data[i * 97] = 10;
    assert.deepEqual(measureSkew(blank, 128), { degrees: 0, score: 0, gapShare: 0, pitch: 0 });
  });
});
