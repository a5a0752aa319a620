// Real photographed and scanned pages with their transcriptions, uploaded
// the way the app uploads them, and scored the way a reader of the text
// would judge it.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import sharp from 'sharp';

import { normaliseForCer } from '../test/pipeline/fixtures/cer';

/** The folder of real material; a setting, since it lives outside the repository. */
export const evalDir = process.env.BENCH_EVAL_DIR ?? '/work/shared/eval';

export type RealPage = {
  name: string;
  /** The language as the file name gives it ("en-02" is English). */
  language: 'eng' | 'chi_sim';
  /** The picture as it was photographed or scanned. */
  original: Buffer;
  /** Line by line as printed, running heads, page numbers and line-end hyphens included. */
  text: string;
};

/** The pages in `<evalDir>/real-pages`, or none when the folder is not there. */
export function realPages(): RealPage[] {
  const folder = join(evalDir, 'real-pages');
  if (!existsSync(folder)) return [];
  return readdirSync(folder)
    .filter((file) => /\.(jpe?g|png)$/i.test(file))
    .sort()
    .flatMap((file) => {
      const name = file.replace(/\.[^.]+$/, '');
      const truth = join(folder, `${name}.txt`);
      if (!existsSync(truth)) return [];
      return [
        {
          name,
          language: name.startsWith('zh') ? ('chi_sim' as const) : ('eng' as const),
          original: readFileSync(join(folder, file)),
          text: readFileSync(truth, 'utf8').trim(),
        },
      ];
    });
}

/** As the app sends a page: turned upright by its EXIF tag, `width` px wide, JPEG at quality 0.8. */
export function asUploaded(page: RealPage, width: number): Promise<Buffer> {
  return sharp(page.original).rotate().resize({ width }).jpeg({ quality: 80 }).toBuffer();
}

const terminal = /[.!?:;,"”’)]$/u;

/**
 * Whether a line of the truth is page furniture: a page number alone, or a
 * short unpunctuated line at the top or bottom that is set in capitals or
 * carries the page number at one end.
 */
function isFurniture(line: string): boolean {
  if (/^\d{1,4}$/.test(line.trim())) return true;
  if (line.length > 60 || terminal.test(line)) return false;
  if (/^\d{1,4}\s|\s\d{1,4}$/.test(line)) return true;
  const letters = line.replace(/[^\p{L}]/gu, '');
  return letters.length >= 4 && letters === letters.toUpperCase();
}

/** The truth with and without its first and last lines when those are furniture. */
function truthVariants(text: string): { text: string; dropped: string[] }[] {
  const lines = text.split('\n');
  const head = isFurniture(lines[0]) ? [lines[0]] : [];
  const foot = lines.length > 1 && isFurniture(lines[lines.length - 1]) ? [lines.at(-1)!] : [];
  const variants = [];
  for (const withHead of head.length > 0 ? [true, false] : [true]) {
    for (const withFoot of foot.length > 0 ? [true, false] : [true]) {
      const kept = lines.slice(withHead ? 0 : 1, withFoot ? lines.length : lines.length - 1);
      variants.push({
        text: kept.join('\n'),
        dropped: [...(withHead ? [] : ['head']), ...(withFoot ? [] : ['page number'])],
      });
    }
  }
  return variants;
}

/**
 * The truth as characters, each with the cost of leaving it out: a
 * hyphen at a line end and the break after it cost nothing, so "em-
 * ployed" may be read "employed", "em-ployed" or as printed, and "one-
 * half" keeps or loses its hyphen at no cost either: whether a hyphen
 * belongs to the word is the cleaner's own test, not this score's. So
 * does the break after a dash set close at a line end ("report—" "of").
 */
function weightedTruth(text: string): { chars: string[]; free: boolean[] } {
  const marked = text
    .replace(/(\p{L})-\n(?=\p{L})/gu, '$1\u0001')
    .replace(/([\p{L}\d][—–])\n(?=[\p{L}\d])/gu, '$1\u0002');
  const chars = [...normaliseForCer(marked)];
  const out: string[] = [];
  const free: boolean[] = [];
  for (const char of chars) {
    if (char === '\u0001' || char === '\u0002') {
      out.push(char === '\u0001' ? '-' : ' ');
      free.push(true);
    } else {
      out.push(char);
      free.push(false);
    }
  }
  return { chars: out, free };
}

function weightedDistance(truth: { chars: string[]; free: boolean[] }, guess: string[]): number {
  const { chars, free } = truth;
  let previous = Array.from({ length: guess.length + 1 }, (_, index) => index);
  for (let i = 1; i <= chars.length; i++) {
    const deletion = free[i - 1] ? 0 : 1;
    const current = [previous[0] + deletion];
    for (let j = 1; j <= guess.length; j++) {
      const substitution = previous[j - 1] + (chars[i - 1] === guess[j - 1] ? 0 : 1);
      current.push(Math.min(previous[j] + deletion, current[j - 1] + 1, substitution));
    }
    previous = current;
  }
  return previous[guess.length];
}

/**
 * CER of a reading against the page's truth. Running heads and page
 * numbers count only when the reading keeps them (the truth without them
 * when that scores better), and line-end hyphens count either way.
 * `dropped` names the furniture the score left out.
 */
export function realPageCer(truth: string, recognised: string): { cer: number; dropped: string[] } {
  const guess = [...normaliseForCer(recognised.replace(/(\p{L})-\n(?=\p{L})/gu, '$1-'))];
  let best = { cer: Infinity, dropped: [] as string[] };
  for (const variant of truthVariants(truth)) {
    const weighted = weightedTruth(variant.text);
    const length = weighted.free.filter((free) => !free).length;
    const cer =
      length === 0 ? (guess.length === 0 ? 0 : 1) : weightedDistance(weighted, guess) / length;
    if (cer < best.cer) best = { cer, dropped: variant.dropped };
  }
  return best;
}
