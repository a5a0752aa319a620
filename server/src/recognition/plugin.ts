import { join } from 'node:path';

import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';

import { refuseBrokenForms } from '../core/http/multipartErrors';
import { type Later, later } from '../core/later';
import { openQueue } from './jobs/openQueue';
import { openPageQueue } from './jobs/pageQueue';
import { type PageReader, startPageReader } from './jobs/pageReader';
import { startQueueSweeps } from './jobs/queueSweeps';
import { localReading, type PageReading } from './pageReading';
import { createRecogniser, type Recogniser } from './recogniser';
import { recogniserSummary } from './recogniserSummary';
import { ocrRoute } from './route';
import { createRecognitions, type Recognitions } from './store';

declare module 'fastify' {
  interface FastifyInstance {
    /** The recognised pages, which summaries are made of. */
    recognitions: Recognitions;
  }
}

/**
 * Page uploads and the recogniser's workers, which live as long as the
 * server. On a shared database pages go through the queue, and this server
 * reads from it too unless it is an API node only.
 */
const recognition: FastifyPluginAsync = async (app) => {
  const { config, log } = app;
  app.decorate('recognitions', createRecognitions(app.sql));
  const readsPages = config.databaseUrl === undefined || config.ocrOnApi;
  // Chosen after the server listens (choosing runs the tesseract command),
  // and never on an API node that leaves the pages to workers.
  const recogniser: Later<Recogniser> = later(async () => {
    const chosen = await createRecogniser(config, {
      languageDir: join(config.dataDir, 'ocr-languages'),
      onError: (message) => log.error({ err: { message } }, 'recogniser worker failed'),
    });
    log.info({ ocr: recogniserSummary(chosen) }, 'pipeline ready');
    return chosen;
  });
  // An engine asked for by name must exist before the server takes work;
  // "auto" probes the programs once the server already answers.
  if (readsPages && config.ocrEngine !== 'auto') await recogniser.get();

  let reading: Later<PageReading>;
  let reader: Later<PageReader> | null = null;
  let closeQueue = async () => undefined as void;
  if (config.databaseUrl === undefined) {
    reading = later(async () => localReading(await recogniser.get()));
  } else {
    const pool = await openQueue({
      url: config.databaseUrl,
      sql: app.sql,
      connections: config.databaseConnections,
      log,
    });
    const queue = await openPageQueue({
      url: config.databaseUrl,
      pool,
      queueLimit: config.ocrQueueLimit,
      maxWaitMs: config.ocrTimeoutMs / 2,
      onError: (message) => log.warn({ err: { message } }, 'page queue connection lost'),
    });
    const sweeps = startQueueSweeps(pool, log);
    reader = readsPages
      ? later(async () => {
          const chosen = await recogniser.get();
          return startPageReader({ pool, recogniser: chosen, readers: chosen.engine.size, log });
        })
      : null;
    const ownReader = reader;
    // A node that reads pages too counts its readers in before taking uploads.
    reading = later(async () => {
      await ownReader?.get();
      return queue;
    });
    closeQueue = async () => {
      await ownReader?.ifStarted()?.then(
        (started) => started.stop(),
        () => undefined,
      );
      sweeps.stop();
      await queue.close();
      await pool.end();
    };
  }

  let chosen = false;
  const choose = () => {
    if (chosen) return;
    chosen = true;
    reading.get().catch((error: unknown) => {
      log.error({ err: { message: String(error) } }, 'recogniser could not be chosen');
    });
  };
  app.afterStart({
    closing: choose,
    settle: () => {
      choose();
      if (!config.ocrPreload || !readsPages) return;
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
  });
  app.addHook('onClose', async () => {
    // Pages in hand are finished first; then the readers they used can go.
    await closeQueue();
    // A recogniser that could not be chosen has nothing to close.
    await recogniser.ifStarted()?.then(
      (started) => started.close(),
      () => undefined,
    );
  });
  // Its own scope: the form parser and its error handling stay out of the other routes.
  await app.register(async (scope) => {
    refuseBrokenForms(scope);
    await ocrRoute(scope, reading);
  });
};

export const recognitionPlugin = fp(recognition, {
  name: 'recognition',
  dependencies: ['core', 'accounts', 'quota'],
  fastify: '5.x',
});
