import { join } from 'node:path';

import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';

import { refuseBrokenForms } from '../core/http/multipartErrors';
import { later } from '../core/later';
import { createRecogniser } from './recogniser';
import { ocrRoute } from './route';
import { createRecognitions, type Recognitions } from './store';

declare module 'fastify' {
  interface FastifyInstance {
    /** The recognised pages, which summaries are made of. */
    recognitions: Recognitions;
  }
}

/** Page uploads and the recogniser's workers, which live as long as the server. */
const recognition: FastifyPluginAsync = async (app) => {
  const { config, log } = app;
  app.decorate('recognitions', createRecognitions(app.sql));
  // Chosen after the server listens: choosing runs the tesseract command.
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
      },
      'pipeline ready',
    );
    return chosen;
  });
  // An engine asked for by name must exist before the server takes work;
  // "auto" probes the programs once the server already answers.
  if (config.ocrEngine !== 'auto') await recogniser.get();
  let chosen = false;
  const choose = () => {
    if (chosen) return;
    chosen = true;
    recogniser.get().catch((error: unknown) => {
      log.error({ err: { message: String(error) } }, 'recogniser could not be chosen');
    });
  };
  app.afterStart({
    closing: choose,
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
  });
  app.addHook('onClose', async () => {
    // A recogniser that could not be chosen has nothing to close.
    await recogniser.ifStarted()?.then(
      (chosen) => chosen.close(),
      () => undefined,
    );
  });
  // Its own scope: the form parser and its error handling stay out of the other routes.
  await app.register(async (scope) => {
    refuseBrokenForms(scope);
    await ocrRoute(scope, recogniser);
  });
};

export const recognitionPlugin = fp(recognition, {
  name: 'recognition',
  dependencies: ['core', 'accounts', 'quota'],
  fastify: '5.x',
});
