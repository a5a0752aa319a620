import { createWorker, OEM, type Worker } from 'tesseract.js';

import { languageFolder } from './langFolder';

export type Recognised = { text: string; confidence: number };

export type OcrPool = {
  /** Recognises one prepared page; rejects after the per-page timeout. */
  recognise: (image: Buffer) => Promise<Recognised>;
  /** Starts every worker now instead of at the first page. */
  warm: () => Promise<void>;
  size: number;
  close: () => Promise<void>;
};

export type OcrPoolOptions = {
  size: number;
  timeoutMs: number;
  /** Folder where the language data is gathered. */
  languageDir: string;
  /** Tesseract language string, e.g. "eng+chi_sim". */
  languages: string;
  onError?: (message: string) => void;
};

type Slot = { worker: Promise<Worker> | null; busy: boolean };

/** The page outlasted the per-page time limit; its worker was replaced. */
export class PageTimeout extends Error {}

export function createOcrPool(options: OcrPoolOptions): OcrPool {
  const langPath = languageFolder(options.languageDir, options.languages.split('+'));
  const slots: Slot[] = Array.from({ length: options.size }, () => ({ worker: null, busy: false }));
  const waiting: ((slot: Slot) => void)[] = [];
  let closed = false;

  const start = (slot: Slot): Promise<Worker> => {
    slot.worker ??= createWorker(options.languages, OEM.LSTM_ONLY, {
      langPath,
      cacheMethod: 'none',
      gzip: true,
      // The library reports worker failures here instead of rejecting; left
      // unset it throws outside any promise and ends the process.
      errorHandler: (error: unknown) =>
        options.onError?.(error instanceof Error ? error.message : String(error)),
    }).then(async (worker) => {
      // Pages arrive without a usable resolution; phone photos of book
      // pages at 1000-2000 px wide are close to 300 dpi.
      await worker.setParameters({ user_defined_dpi: '300' });
      return worker;
    });
    return slot.worker;
  };

  const acquire = (): Promise<Slot> => {
    const free = slots.find((slot) => !slot.busy);
    if (free) {
      free.busy = true;
      return Promise.resolve(free);
    }
    return new Promise((resolve) => waiting.push(resolve));
  };

  const release = (slot: Slot) => {
    const next = waiting.shift();
    if (next) next(slot);
    else slot.busy = false;
  };

  // A page that hangs keeps its worker busy for good (a job cannot be
  // cancelled), so the worker is thrown away and the slot starts afresh.
  const discard = (slot: Slot) => {
    const old = slot.worker;
    slot.worker = null;
    void old?.then((worker) => worker.terminate()).catch(() => undefined);
  };

  async function recognise(image: Buffer): Promise<Recognised> {
    if (closed) throw new Error('The recogniser is shut down');
    const slot = await acquire();
    let timer: NodeJS.Timeout | undefined;
    try {
      const job = start(slot).then((worker) => worker.recognize(image));
      const timeout = new Promise<never>((_, reject) => {
        timer = setTimeout(
          () => reject(new PageTimeout('Recognition took too long')),
          options.timeoutMs,
        );
      });
      const { data } = await Promise.race([job, timeout]);
      return { text: data.text, confidence: data.confidence };
    } catch (error) {
      discard(slot);
      throw error;
    } finally {
      clearTimeout(timer);
      release(slot);
    }
  }

  return {
    recognise,
    size: options.size,
    warm: async () => {
      await Promise.all(slots.map(start));
    },
    close: async () => {
      closed = true;
      await Promise.all(
        slots.map(async (slot) => {
          const worker = await slot.worker?.catch(() => null);
          slot.worker = null;
          await worker?.terminate().catch(() => undefined);
        }),
      );
    },
  };
}
