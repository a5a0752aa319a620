import { availableParallelism, totalmem } from 'node:os';

import type { Config } from '../config';
import { type Admission, createAdmission } from './admission';
import { createPreparer, type Preparer } from './prepare/preparePool';
import type { OcrEngine } from './readers/engine';
import { paddleProblem } from './readers/paddle/paddleModels';
import { createPaddlePool, type PaddlePool } from './readers/paddle/paddlePool';
import { createTesseractCliEngine, installedLanguages } from './readers/tesseract/tesseractCli';
import { createTesseractJsEngine } from './readers/tesseract/tesseractJs';

export type Recogniser = {
  engine: OcrEngine;
  /** The PP-OCR models for Han pages; null when they are off or missing. */
  paddle: PaddlePool | null;
  /** Why PP-OCR is used or not, for the start-up log. */
  paddleReason: string;
  preparer: Preparer;
  admission: Admission;
  /** Why this engine was chosen, for the start-up log. */
  reason: string;
  timeoutMs: number;
  close: () => Promise<void>;
};

const megabyte = 1024 * 1024;

/**
 * Readers that fit: one core stays free for HTTP and preparation, and each
 * reader's memory must fit in the machine several times over.
 */
function readersFor(bytesEach: number, cap: number, cores = availableParallelism() - 1): number {
  const byMemory = Math.floor(totalmem() / (bytesEach * 4));
  return Math.max(1, Math.min(cores, byMemory, cap));
}

const needed = ['eng', 'chi_sim'];

export async function createRecogniser(
  settings: Config,
  options: { languageDir: string; onError: (message: string) => void },
): Promise<Recogniser> {
  let engine: OcrEngine | null = null;
  let reason = 'chosen by OCR_ENGINE';
  if (settings.ocrEngine !== 'tesseract.js') {
    const languages = await installedLanguages(settings.ocrTesseractPath);
    const missing = needed.filter((language) => !languages?.includes(language));
    if (languages && missing.length === 0) {
      engine = createTesseractCliEngine({
        command: settings.ocrTesseractPath,
        // A process reading Chinese peaks at about 100 MB. They run at a
        // lower priority than the server, so every core can have one.
        size: settings.ocrWorkers ?? readersFor(100 * megabyte, 64, availableParallelism()),
        idleMs: settings.ocrIdleMs,
      });
      if (settings.ocrEngine === 'auto') reason = `"${settings.ocrTesseractPath}" found`;
    } else {
      const problem = languages
        ? `"${settings.ocrTesseractPath}" has no ${missing.join(' or ')} data`
        : `"${settings.ocrTesseractPath}" cannot be run`;
      if (settings.ocrEngine === 'tesseract')
        throw new Error(`OCR_ENGINE is tesseract, but ${problem}`);
      reason = problem;
    }
  }
  engine ??= createTesseractJsEngine({
    // Each worker holds both languages, about 100 MB; past 8 they gain little.
    size: settings.ocrWorkers ?? readersFor(100 * megabyte, 8),
    languageDir: options.languageDir,
    languages: needed.join('+'),
    idleMs: settings.ocrIdleMs,
    onError: options.onError,
  });
  const preparer = createPreparer(settings.ocrPrepareThreads, settings.ocrIdleMs);
  const chosen = engine;
  const modelsDir = settings.ocrPaddleModels;
  const problem = modelsDir === null ? 'OCR_PPOCR_MODELS is off' : paddleProblem(modelsDir);
  const paddle =
    modelsDir === null || problem !== null
      ? null
      : createPaddlePool({
          modelsDir,
          // A process with its sessions peaks at about 500 MB while it reads.
          size: settings.ocrPaddleProcesses ?? readersFor(500 * megabyte, 64),
          idleMs: settings.ocrIdleMs,
          onError: options.onError,
        });
  return {
    engine: chosen,
    paddle,
    paddleReason: problem ?? `models in ${modelsDir}`,
    preparer,
    // A page takes one to two seconds: four waiting per reader is several
    // seconds of work, after which a client does better to come back.
    admission: createAdmission({
      readers: chosen.size,
      queueLimit: settings.ocrQueueLimit ?? chosen.size * 4,
      // Half the time limit for waiting leaves the other half for reading.
      maxWaitMs: settings.ocrTimeoutMs / 2,
    }),
    reason,
    timeoutMs: settings.ocrTimeoutMs,
    close: async () => {
      await Promise.all([chosen.close(), preparer.close(), paddle?.close()]);
    },
  };
}
