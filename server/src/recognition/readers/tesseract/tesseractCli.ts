import { execFile } from 'node:child_process';

import type { GreyImage } from '../../image/grey';
import { fromPgm } from '../../image/pgm';
import { createSlots } from '../../processes/slots';
import type { OcrEngine, OcrLanguage, Recognised } from '../engine';
import { sampleByReading, sampleLanguages } from '../sampleBand';
import { createLauncher, type Launcher } from './launcher';
import type { GreyPicture } from './launcherHelper';
import { textFromTsv } from './tsv';

export type TesseractCliOptions = {
  /** The `tesseract` command, looked up on PATH unless it has a slash. */
  command: string;
  /** Processes running at once; each is single-threaded. */
  size: number;
  /** The processes, and the helper that starts them, are let go after this long without a page. */
  idleMs?: number;
};

/**
 * The languages the installed command has data for, or null when it cannot
 * run. Asked once, after the server listens.
 */
export function installedLanguages(command: string): Promise<string[] | null> {
  return new Promise((resolve) => {
    execFile(command, ['--list-langs'], { timeout: 10_000, encoding: 'utf8' }, (error, stdout) => {
      if (error) return resolve(null);
      resolve(
        stdout
          .split('\n')
          .slice(1)
          .map((line) => line.trim())
          .filter(Boolean),
      );
    });
  });
}

/**
 * What the launcher's helper makes the reader's picture of (it packs the
 * BMP, off the event loop). Our own pages come as PGM, which tesseract
 * reads slowly. A page read as English alone goes in black and white:
 * tesseract would binarise it anyway, and the line pictures it makes for
 * its recogniser cost less to copy in one bit a pixel (5 % fewer
 * instructions on the photographed English pages, CER 0.36 % -> 0.16 %).
 * Han strokes are finer, so pages with Chinese stay grey. Any other
 * picture (tests send JPEGs) goes as it is.
 */
function pictureFor(
  image: Buffer | GreyImage,
  languages: readonly OcrLanguage[],
  flip: boolean,
): Buffer | GreyPicture {
  if (Buffer.isBuffer(image) && (image[0] !== 0x50 || image[1] !== 0x35)) {
    if (flip) throw new Error('Only a prepared page can be turned');
    return image;
  }
  const grey = Buffer.isBuffer(image) ? fromPgm(image) : image;
  return { grey, flip, bilevel: englishOnly(languages) };
}

const englishOnlySettings = [
  '-c',
  'textord_fast_pitch_test=1',
  '-c',
  'textord_disable_pitch_test=1',
  '-c',
  'textord_tabfind_find_tables=0',
];

function englishOnly(languages: readonly OcrLanguage[]): boolean {
  return languages.length === 1 && languages[0] === 'eng';
}

async function runTesseract(
  launcher: Launcher,
  command: string,
  image: Buffer | GreyImage,
  languages: readonly OcrLanguage[],
  flip: boolean,
  deadline: number,
): Promise<Recognised> {
  // One thread per process (the launcher sees to it): the pool gives the
  // parallelism, and OpenMP threads fighting over the same cores only slow
  // it down.
  const { code, stdout, stderr } = await launcher.read(
    command,
    [
      // Picture file names come on the standard input, one after another.
      'stdin',
      'stdout',
      '-l',
      languages.join('+'),
      '--psm',
      '3',
      '--dpi',
      '300',
      // Book pages have no light-on-dark print; trying each doubtful line
      // inverted as well cost a tenth of the time and changed nothing.
      '-c',
      'tessedit_do_invert=0',
      // For English, the quicker test for evenly spaced print, no second
      // test of it, and no search for tables: the same words and boxes on
      // every English page, for 2.6 + 0.3 + 0.3 % fewer instructions.
      // Chinese is set evenly spaced, and the quicker test reads it otherwise.
      ...(englishOnly(languages) ? englishOnlySettings : []),
      '-c',
      'stream_filelist=1',
      'tsv',
    ],
    pictureFor(image, languages, flip),
    deadline,
  );
  if (code !== 0) {
    throw new Error(`tesseract exited with ${code}: ${stderr.trim().split('\n').at(-1) ?? ''}`);
  }
  return textFromTsv(stdout.toString('utf8'));
}

/** Debian's native `tesseract`: processes kept running per language set, one page at a time each. */
export function createTesseractCliEngine(options: TesseractCliOptions): OcrEngine {
  const slots = createSlots(options.size);
  const launcher = createLauncher({ idleMs: options.idleMs, readers: options.size });
  let closed = false;
  return {
    name: 'tesseract',
    size: options.size,
    withReader: async (deadline, work) => {
      if (closed) throw new Error('The recogniser is shut down');
      const slot = await slots.acquire(deadline);
      try {
        return await work({
          sample: (page) =>
            sampleByReading(page, (band, flipped) =>
              runTesseract(launcher, options.command, band, sampleLanguages, flipped, deadline),
            ),
          read: (image, languages, flipped = false) =>
            runTesseract(launcher, options.command, image, languages, flipped, deadline),
        });
      } finally {
        slots.release(slot);
      }
    },
    warm: async () => undefined,
    close: async () => {
      closed = true;
      slots.reject(new Error('The recogniser is shut down'));
      await launcher.close();
    },
  };
}
