import type { Recognised } from '../engine';
import { pageLines, type PlacedWord } from '../pageLines';

/**
 * The page's lines from tesseract's TSV output: one row per word with its
 * block, paragraph and line numbers and its box (see `pageLines`).
 */
export function textFromTsv(tsv: string): Recognised {
  const words: PlacedWord[] = [];
  let confidenceSum = 0;
  // The header and the page's own row are not word rows.
  for (const row of tsv.split('\n')) {
    const cells = row.split('\t');
    if (cells.length < 12 || cells[0] !== '5') continue;
    const word = cells[11].trim();
    const confidence = Number(cells[10]);
    if (word === '' || confidence < 0) continue;
    words.push({
      text: word,
      group: `${cells[1]}.${cells[2]}.${cells[3]}`,
      line: cells[4],
      left: Number(cells[6]),
      top: Number(cells[7]),
      width: Number(cells[8]),
      height: Number(cells[9]),
    });
    confidenceSum += confidence;
  }
  return {
    text: pageLines(words),
    confidence: words.length === 0 ? 0 : confidenceSum / words.length,
  };
}
