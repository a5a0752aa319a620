import { join } from 'node:path';

import type Database from 'better-sqlite3';
import type { FastifyBaseLogger } from 'fastify';

import type { Authenticate } from '../auth/authenticate';
import type { Config } from '../config';
import { createRecogniser, type Recogniser } from './ocr/recogniser';
import { createQuota, type Quota } from './store/quota';
import { createRecognitions, type Recognitions } from './store/recognitions';
import { createSummaries, type Summaries } from './store/summaries';
import { summarisersFrom } from './summary/models';
import type { Summariser } from './summary/summariser';
import { interruptedNote } from './summary/wording';
import { chooseSpeechEngine, laterEngine } from './tts/chooseEngine';
import type { SpeechEngine } from './tts/engine';
import { createSlots, type Slots } from './tts/slots';

/** Everything the recognition, summary and speech routes share, built once per server. */
export type PipelineRuntime = {
  config: Config;
  authenticate: Authenticate;
  recogniser: Recogniser;
  quota: Quota;
  recognitions: Recognitions;
  summaries: Summaries;
  summarisers: Map<string, Summariser>;
  speech: SpeechEngine;
  /** Speech streams running now; each holds a synthesiser process or a service call. */
  speechSlots: Slots;
};

export async function createPipelineRuntime(
  config: Config,
  db: Database.Database,
  authenticate: Authenticate,
  log: FastifyBaseLogger,
): Promise<PipelineRuntime> {
  const recogniser = createRecogniser(config, {
    languageDir: join(config.dataDir, 'ocr-languages'),
    onError: (message) => log.error({ err: { message } }, 'recogniser worker failed'),
  });
  const speechChoice = chooseSpeechEngine(config);
  const summaries = createSummaries(db);
  // Rows left "writing" by a previous run have no stream behind them.
  summaries.abandonUnfinished(interruptedNote);
  const runtime: PipelineRuntime = {
    config,
    authenticate,
    recogniser,
    quota: createQuota(db),
    recognitions: createRecognitions(db),
    summaries,
    summarisers: summarisersFrom(config),
    // An engine asked for by name must exist before the server takes work;
    // "auto" probes the programs while the server already answers.
    speech: config.ttsEngine === 'auto' ? laterEngine(speechChoice) : await speechChoice,
    speechSlots: createSlots(config.speechStreams),
  };
  log.info(
    {
      ocr: {
        engine: recogniser.engine.name,
        readers: recogniser.engine.size,
        why: recogniser.reason,
        // Pages with Han characters; without PP-OCR the engine above reads them too.
        han: recogniser.paddle
          ? { engine: 'pp-ocr', processes: recogniser.paddle.size, why: recogniser.paddleReason }
          : { engine: recogniser.engine.name, why: recogniser.paddleReason },
      },
      models: [...runtime.summarisers.keys()],
    },
    'pipeline ready',
  );
  speechChoice.then(
    (engine) => log.info({ speech: engine.name }, 'speech ready'),
    () => undefined,
  );
  return runtime;
}
