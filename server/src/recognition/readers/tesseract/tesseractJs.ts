import type * as TesseractJs from 'tesseract.js';

import { turnedHalf } from '../../image/grey';
import { fromPgm, toPgm } from '../../image/pgm';
import { createSlots } from '../../processes/slots';
import { type OcrEngine, type OcrLanguage, PageTimeout, type Recognised } from '../engine';
import { sampleByReading, sampleLanguages } from '../sampleBand';
import { languageFolder } from './langFolder';
import { textFromTsv } from './tsv';

export type TesseractJsOptions = {
  size: number;
  /** Folder where the language data is gathered. */
  languageDir: string;
  /** Every language a page may be read in, e.g. "eng+chi_sim". */
  languages: string;
  /** Workers are let go after this long without a page; unset, they are kept. */
  idleMs?: number;
  onError?: (message: string) => void;
};

export type TesseractJsEngine = OcrEngine & {
  /** Workers started and not let go (none at rest once idle). */
  workers: () => number;
};

/**
 * One worker's life. `retired` is set before the worker is terminated, and
 * a retired worker is never handed a page again: tesseract.js fails such a
 * call inside its own message send, where no caller can catch it.
 */
type Lease = { ready: Promise<TesseractJs.Worker>; retired: boolean; languages: string };

const ignore = () => undefined;

// Loaded with the first worker: most servers read with the tesseract command
// and never need it, and loading it costs a start a few dozen milliseconds.
let library: Promise<typeof TesseractJs> | undefined;
const tesseractJs = () => (library ??= import('tesseract.js'));

/**
 * A pool of tesseract.js workers. Each reads with the languages the page
 * asks for, loading them when they differ from the last page's: reading a
 * Chinese page with English data too turns whole lines into Latin noise.
 */
export function createTesseractJsEngine(options: TesseractJsOptions): TesseractJsEngine {
  const langPath = languageFolder(options.languageDir, options.languages.split('+'));
  const slots = createSlots(options.size);
  const leases: (Lease | null)[] = Array.from({ length: options.size }, () => null);
  let closed = false;
  let busy = 0;
  let idleTimer: NodeJS.Timeout | undefined;

  // The workers are threads of the server's process, each holding its
  // languages' data (about 70 MB); idle for a while, they are let go.
  const armIdle = () => {
    clearTimeout(idleTimer);
    if (options.idleMs === undefined || busy > 0) return;
    idleTimer = setTimeout(() => {
      if (busy > 0) return;
      leases.forEach((lease, slot) => {
        if (!lease) return;
        lease.retired = true;
        leases[slot] = null;
        lease.ready.then((worker) => worker.terminate()).catch(ignore);
      });
    }, options.idleMs);
    idleTimer.unref();
  };

  // Most pages begin with a sample, which needs the Chinese data.
  const firstLanguages = options.languages.includes('chi_sim') ? 'chi_sim' : options.languages;

  const startWorker = (): Lease => {
    const ready = tesseractJs()
      .then(({ createWorker, OEM }) =>
        createWorker(firstLanguages, OEM.LSTM_ONLY, {
          langPath,
          cacheMethod: 'none',
          gzip: true,
          // The library reports worker failures here instead of rejecting; left
          // unset it throws outside any promise and ends the process.
          errorHandler: (error: unknown) =>
            options.onError?.(error instanceof Error ? error.message : String(error)),
        }),
      )
      .then(async (worker) => {
        // Pages arrive without a usable resolution; phone photos of book
        // pages at 1000-2000 px wide are close to 300 dpi.
        await worker.setParameters({ user_defined_dpi: '300' });
        return worker;
      });
    // Whoever waits on it handles a failed start; this keeps an unawaited
    // replacement from counting as an unhandled rejection.
    ready.catch(ignore);
    return { ready, retired: false, languages: firstLanguages };
  };

  const leaseOf = (slot: number): Lease => {
    const lease = leases[slot] ?? startWorker();
    leases[slot] = lease;
    return lease;
  };

  // A job cannot be cancelled, so a page that overran takes its worker with
  // it (finished starting or not) and the slot gets a fresh one at once.
  const retire = (slot: number, lease: Lease) => {
    lease.retired = true;
    if (leases[slot] === lease) leases[slot] = closed ? null : startWorker();
    lease.ready.then((worker) => worker.terminate()).catch(ignore);
  };

  const read = async (
    slot: number,
    image: Buffer,
    wanted: readonly OcrLanguage[],
    purpose: 'sample' | 'page',
    deadline: number,
  ): Promise<Recognised> => {
    const lease = leaseOf(slot);
    const loaded = lease.languages.split('+');
    const fits =
      purpose === 'sample'
        ? wanted.every((language) => loaded.includes(language))
        : wanted.join('+') === lease.languages;
    const job = lease.ready.then(async (worker) => {
      if (lease.retired) throw new PageTimeout();
      if (!fits) {
        lease.languages = wanted.join('+');
        await worker.reinitialize(lease.languages, (await tesseractJs()).OEM.LSTM_ONLY);
        await worker.setParameters({ user_defined_dpi: '300' });
        if (lease.retired) throw new PageTimeout();
      }
      // Words with their boxes, as the command gives them: the lines are
      // assembled the same way whichever engine read them.
      return worker.recognize(image, {}, { text: false, tsv: true });
    });
    job.catch(ignore);
    let timer: NodeJS.Timeout | undefined;
    const overrun = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new PageTimeout()), Math.max(0, deadline - Date.now()));
    });
    try {
      const { data } = await Promise.race([job, overrun]);
      return { text: textFromTsv(data.tsv ?? '').text, confidence: data.confidence };
    } catch (error) {
      retire(slot, lease);
      throw error;
    } finally {
      clearTimeout(timer);
    }
  };

  return {
    name: 'tesseract.js',
    size: options.size,
    withReader: async (deadline, work) => {
      if (closed) throw new Error('The recogniser is shut down');
      busy++;
      clearTimeout(idleTimer);
      try {
        const slot = await slots.acquire(deadline);
        try {
          return await work({
            // The turns and copies here run on the event loop: tesseract.js
            // reads in threads of the server's own process, and only where
            // the tesseract command is missing.
            sample: (page) =>
              sampleByReading(page, (band, flipped) =>
                read(
                  slot,
                  toPgm(flipped ? turnedHalf(band) : band),
                  sampleLanguages,
                  'sample',
                  deadline,
                ),
              ),
            read: (image, languages, flipped = false) =>
              read(
                slot,
                flipped ? toPgm(turnedHalf(fromPgm(image))) : image,
                languages,
                'page',
                deadline,
              ),
          });
        } finally {
          slots.release(slot);
        }
      } finally {
        busy--;
        armIdle();
      }
    },
    warm: async () => {
      await Promise.all(leases.map((_, slot) => leaseOf(slot).ready));
      armIdle();
    },
    workers: () => leases.filter(Boolean).length,
    close: async () => {
      closed = true;
      clearTimeout(idleTimer);
      slots.reject(new Error('The recogniser is shut down'));
      await Promise.all(
        leases.splice(0).map(async (lease) => {
          if (!lease) return;
          lease.retired = true;
          const worker = await lease.ready.catch(() => null);
          await worker?.terminate().catch(ignore);
        }),
      );
    },
  };
}
