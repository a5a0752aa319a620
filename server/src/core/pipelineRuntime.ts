import { join } from 'node:path';

import type Database from 'better-sqlite3';
import type { FastifyBaseLogger } from 'fastify';

import type { Authenticate } from '../accounts/authenticate';
import type { Config } from '../config';
import { createQuota, type Quota } from '../quota/quota';
import { createRecogniser, type Recogniser } from '../recognition/recogniser';
import { createRecognitions, type Recognitions } from '../recognition/store';
import { chooseSpeechEngine, laterEngine } from '../speech/engines/chooseEngine';
import type { SpeechEngine } from '../speech/engines/engine';
import { createSlots, type Slots } from '../speech/slots';
import { createSummaries, type Summaries } from '../summaries/store';
import { summarisersFrom } from '../summaries/summarisers/models';
import type { Summariser } from '../summaries/summarisers/summariser';
import { interruptedNote } from '../summaries/wording';
import { type Later, later } from './later';

/** Everything the recognition, summary and speech routes share, built once per server. */
export type PipelineRuntime = {
  config: Config;
  authenticate: Authenticate;
  /** Chosen after the server listens: choosing runs the tesseract command. */
  recogniser: Later<Recogniser>;
  quota: Quota;
  recognitions: Recognitions;
  summaries: Summaries;
  summarisers: Map<string, Summariser>;
  speech: SpeechEngine;
  /** Speech streams running now; each holds a synthesiser process or a service call. */
  speechSlots: Slots;
  /** Chooses the engines left to choose (the probes run once). */
  choose: () => void;
  /** What follows the start: choosing the engines, then starting the OCR readers (OCR_PRELOAD). */
  settle: () => void;
};

export async function createPipelineRuntime(
  config: Config,
  db: Database.Database,
  authenticate: Authenticate,
  log: FastifyBaseLogger,
): Promise<PipelineRuntime> {
  const summarisers = summarisersFrom(config);
  const recogniser = later(async () => {
    const chosen = await createRecogniser(config, {
      languageDir: join(config.dataDir, 'ocr-languages'),
      onError: (message) => log.error({ err: { message } }, 'recogniser worker failed'),
    });
    log.info(
      {
        ocr: {
          engine: chosen.engine.name,
          readers: chosen.engine.size,
          why: chosen.reason,
          // Pages with Han characters; without PP-OCR the engine above reads them too.
          han: chosen.paddle
            ? { engine: 'pp-ocr', processes: chosen.paddle.size, why: chosen.paddleReason }
            : { engine: chosen.engine.name, why: chosen.paddleReason },
        },
        models: [...summarisers.keys()],
      },
      'pipeline ready',
    );
    return chosen;
  });
  const speech = later(async () => {
    const engine = await chooseSpeechEngine(config);
    log.info({ speech: engine.name }, 'speech ready');
    return engine;
  });
  // An engine asked for by name must exist before the server takes work;
  // "auto" probes the programs once the server already answers.
  if (config.ocrEngine !== 'auto') await recogniser.get();
  const speechEngine = config.ttsEngine === 'auto' ? laterEngine(speech.get) : await speech.get();
  let chosen = false;
  const choose = () => {
    if (chosen) return;
    chosen = true;
    recogniser.get().catch((error: unknown) => {
      log.error({ err: { message: String(error) } }, 'recogniser could not be chosen');
    });
    // laterEngine reports a failed choice to the request that waits on it.
    speech.get().catch(() => undefined);
  };
  const summaries = createSummaries(db);
  // Rows left "writing" by a previous run have no stream behind them.
  summaries.abandonUnfinished(interruptedNote);
  return {
    config,
    authenticate,
    recogniser,
    quota: createQuota(db),
    recognitions: createRecognitions(db),
    summaries,
    summarisers,
    speech: speechEngine,
    speechSlots: createSlots(config.speechStreams),
    choose,
    settle: () => {
      choose();
      if (!config.ocrPreload) return;
      // The first page is not slowed by the readers' start.
      // A recogniser that could not be chosen is logged by `choose` already.
      recogniser.get().then(
        ({ engine }) =>
          engine
            .warm()
            .catch((error: unknown) =>
              log.error({ err: { message: String(error) } }, 'recogniser failed to start'),
            ),
        () => undefined,
      );
    },
  };
}
