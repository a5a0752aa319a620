/** A box in whole pixels of the picture it was found on. */
export type TextBox = { left: number; top: number; width: number; height: number; score: number };

export type BoxOptions = {
  /** A pixel whose text probability is above this belongs to text. */
  pixelThreshold: number;
  /** A region whose mean probability is below this is dropped. */
  boxThreshold: number;
  /**
   * The detector marks only the core of each line; the box is grown by
   * area × ratio / perimeter on every side to take in the whole glyphs.
   */
  unclipRatio: number;
  /** Boxes are wanted in the coordinates of a picture this many times larger. */
  scale: { x: number; y: number };
  /** Size of that picture, which the grown boxes must stay inside. */
  bounds: { width: number; height: number };
};

/**
 * Lines of text from a detector's probability map: each connected region
 * of likely-text pixels (8-neighbourhood) becomes one upright box. The
 * page is levelled before it gets here, so upright boxes fit its lines.
 */
export function textBoxes(
  probability: Float32Array,
  width: number,
  height: number,
  options: BoxOptions,
): TextBox[] {
  const label = new Int32Array(width * height);
  const stack = new Int32Array(width * height);
  const boxes: TextBox[] = [];
  let next = 0;
  for (let start = 0; start < probability.length; start++) {
    if (label[start] !== 0 || probability[start] <= options.pixelThreshold) continue;
    next++;
    label[start] = next;
    let size = 0;
    stack[size++] = start;
    let minX = width;
    let maxX = -1;
    let minY = height;
    let maxY = -1;
    let sum = 0;
    let count = 0;
    while (size > 0) {
      const at = stack[--size];
      const x = at % width;
      const y = (at - x) / width;
      sum += probability[at];
      count++;
      if (x < minX) minX = x;
      if (x > maxX) maxX = x;
      if (y < minY) minY = y;
      if (y > maxY) maxY = y;
      for (let dy = -1; dy <= 1; dy++) {
        const ny = y + dy;
        if (ny < 0 || ny >= height) continue;
        for (let dx = -1; dx <= 1; dx++) {
          const nx = x + dx;
          if (nx < 0 || nx >= width) continue;
          const near = ny * width + nx;
          if (label[near] === 0 && probability[near] > options.pixelThreshold) {
            label[near] = next;
            stack[size++] = near;
          }
        }
      }
    }
    const boxWidth = maxX - minX + 1;
    const boxHeight = maxY - minY + 1;
    const score = sum / count;
    if (Math.min(boxWidth, boxHeight) < 3 || score < options.boxThreshold) continue;
    const grow = (boxWidth * boxHeight * options.unclipRatio) / (2 * (boxWidth + boxHeight));
    const { scale, bounds } = options;
    const left = Math.max(0, Math.floor((minX - grow) * scale.x));
    const top = Math.max(0, Math.floor((minY - grow) * scale.y));
    const right = Math.min(bounds.width, Math.ceil((maxX + 1 + grow) * scale.x));
    const bottom = Math.min(bounds.height, Math.ceil((maxY + 1 + grow) * scale.y));
    if (right - left < 4 || bottom - top < 4) continue;
    boxes.push({ left, top, width: right - left, height: bottom - top, score });
  }
  return boxes;
}

/**
 * Boxes in reading order, gathered into rows: a box belongs to a row when
 * most of its height overlaps the row's. Rows run top to bottom, boxes in a
 * row left to right.
 */
export function readingRows<T extends TextBox>(boxes: readonly T[]): T[][] {
  const rows: { top: number; bottom: number; boxes: T[] }[] = [];
  for (const box of [...boxes].sort((a, b) => a.top + a.height / 2 - (b.top + b.height / 2))) {
    const bottom = box.top + box.height;
    const row = rows.find((candidate) => {
      const overlap = Math.min(candidate.bottom, bottom) - Math.max(candidate.top, box.top);
      return overlap > 0.5 * Math.min(box.height, candidate.bottom - candidate.top);
    });
    if (row) {
      row.boxes.push(box);
      row.top = Math.min(row.top, box.top);
      row.bottom = Math.max(row.bottom, bottom);
    } else {
      rows.push({ top: box.top, bottom, boxes: [box] });
    }
  }
  return rows.sort((a, b) => a.top - b.top).map((row) => row.boxes.sort((a, b) => a.left - b.left));
}
