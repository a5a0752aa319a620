import { createProcessPool } from '../../processes/pool';
import type { OcrEngine, PageSample, Recognised } from '../engine';
import type { PaddleReply, PaddleRequest } from './paddleModels';

/** The models could not be loaded; the page is for the other engine. */
export class PaddleUnavailable extends Error {}

/**
 * PP-OCR as an engine like the others (its readers take no turns of their
 * own: the processes' line does), and the pool's own calls.
 */
export type PaddlePool = OcrEngine & {
  /** False once the models have failed to load: every page then goes to the other engine. */
  usable: () => boolean;
  /**
   * Which way up a few lines of the page are, and what they say; with
   * `readHan`, the whole page too when the lines show Han characters.
   */
  sample: (page: Buffer, deadline: number, readHan?: boolean) => Promise<PageSample>;
  /** The whole page, turned half round first when `flip` is set. */
  read: (page: Buffer, flip: boolean, deadline: number) => Promise<Recognised>;
};

export type PaddleOptions = {
  modelsDir: string;
  size: number;
  /** Processes (and their models) are let go after this long without a page. */
  idleMs: number;
  onError: (message: string) => void;
};

/**
 * PP-OCR detection, recognition and orientation models in child processes:
 * onnxruntime runs a model on the calling thread, so on the main thread one
 * page would hold up every request for a second. Processes rather than
 * threads, because a run cannot be stopped and a worker thread ended in the
 * middle of one takes the whole server down, and because the memory of an
 * ended process goes back to the system at once. Each process holds one
 * set of sessions, shared by every page it reads.
 */
export function createPaddlePool(options: PaddleOptions): PaddlePool {
  const pool = createProcessPool<PaddleRequest, PaddleReply, PaddleReply & { ok: true }>({
    module: 'recognition/readers/paddle/paddleWorker',
    env: { PPOCR_MODELS_DIR: options.modelsDir },
    name: 'recognition process',
    size: options.size,
    idleMs: options.idleMs,
    outcome: (reply) => (reply.ok ? reply : new Error(reply.message)),
    ready: {
      unusable: (message) => {
        options.onError(
          `PP-OCR models could not be loaded (${message}); tesseract reads every page`,
        );
        return new PaddleUnavailable(message);
      },
    },
    // A model run cannot be stopped. A page that overruns is answered at
    // once, while its process gives it up after the run under way (it knows
    // the deadline too) and then takes the next page: starting a fresh
    // process costs more. One that has still not answered a minute later
    // is killed.
    overran: (reader, id) => {
      setTimeout(() => {
        if (reader.holds(id)) reader.stop();
      }, 60_000).unref();
    },
    onExit: (why) => options.onError(`PP-OCR ${why}`),
  });

  const sample = async (page: Buffer, deadline: number, readHan = false): Promise<PageSample> => {
    const reply = await pool.run({ kind: 'sample', page, readHan }, deadline);
    const { text, confidence, flipped } = reply;
    return reply.page
      ? { text, confidence, flipped, page: reply.page }
      : { text, confidence, flipped };
  };
  const read = async (page: Buffer, flip: boolean, deadline: number): Promise<Recognised> => {
    const reply = await pool.run({ kind: 'page', page, flip }, deadline);
    return { text: reply.text, confidence: reply.confidence };
  };
  return {
    name: 'pp-ocr',
    size: options.size,
    usable: pool.usable,
    sample,
    read,
    withReader: (deadline, work) =>
      work({
        // A page with Han characters is read in the same go as its sample.
        sample: (page) => sample(page.page, deadline, true),
        read: (image, _languages, flipped = false) => read(image, flipped, deadline),
      }),
    warm: async () => undefined,
    close: pool.close,
  };
}
