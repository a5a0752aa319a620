/*
 * Wires the page-to-speech pipeline into a Fastify app at start-up. Settings read from the
 * environment shape the recogniser pool, which joins the database stores, summary models and
 * speech engine in one runtime object shared by the route groups. Unfinished summaries are closed
 * off before any route is registered.
 */
import { join } from 'node:path';

import type { FastifyInstance } from 'fastify';

import type { AppContext } from '../context';
import { createOcrPool } from './ocr/pool';
import { ocrRoute } from './ocr/route';
import type { PipelineRuntime } from './runtime';
import { loadPipelineSettings } from './settings';
import { createQuota } from './store/quota';
import { createRecognitions } from './store/recognitions';
import { createSummaries } from './store/summaries';
import { summaryRoutes } from './summary/historyRoutes';
import { summarisersFrom } from './summary/models';
import { summaryStreamRoute } from './summary/streamRoute';
import { interruptedNote } from './summary/wording';
import { chooseSpeechEngine } from './tts/chooseEngine';
import { speechRoutes } from './tts/routes';

/** Recognition, summaries, models, history and speech. */
export async function registerPipeline(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const settings = loadPipelineSettings(ctx.env);
  // Creating the pool starts no recogniser: a slot gets its worker with its first page, or from
  // the preload below.
  const pool = createOcrPool({
    size: settings.ocrWorkers,
    timeoutMs: settings.ocrTimeoutMs,
    languageDir: join(ctx.dataDir, 'ocr-languages'),
    languages: settings.ocrLanguages,
    onError: (message) => app.log.error({ err: { message } }, 'recogniser worker failed'),
  });
  const summaries = createSummaries(ctx.db);
  // Rows left "writing" by a previous run have no stream behind them.
  summaries.abandonUnfinished(interruptedNote);

  const runtime: PipelineRuntime = {
    ctx,
    settings,
    pool,
    quota: createQuota(ctx.db),
    recognitions: createRecognitions(ctx.db),
    summaries,
    summarisers: summarisersFrom(settings),
    speech: chooseSpeechEngine(settings),
  };
  // The logged size is the configured slot count, not the number of workers running.
  app.log.info(
    { ocrWorkers: pool.size, speech: runtime.speech.name, models: [...runtime.summarisers.keys()] },
    'pipeline ready',
  );
  if (settings.ocrPreload) {
    // Not awaited, so slow model loading does not delay the routes; a failed start is logged and
    // registration carries on.
    pool
      .warm()
      .catch((error: unknown) =>
        app.log.error({ err: { message: String(error) } }, 'recogniser failed to start'),
      );
  }
  app.addHook('onClose', async () => {
    await pool.close();
  });

  // A scope of its own keeps hooks or parsers added inside it from reaching the other routes.
  await app.register(async (scope) => ocrRoute(scope, runtime));
  summaryRoutes(app, runtime);
  await app.register(async (scope) => summaryStreamRoute(scope, runtime));
  speechRoutes(app, runtime);
}
