import type { FastifyPluginAsync } from 'fastify';

import { refuseBrokenForms } from '../core/http/multipartErrors';
import type { PipelineRuntime } from '../core/pipelineRuntime';
import { ocrRoute } from './route';

/** Page uploads and the recogniser's workers, which live as long as the server. */
export const recognitionPlugin: FastifyPluginAsync<PipelineRuntime> = async (app, runtime) => {
  const { recogniser } = runtime;
  app.addHook('onClose', async () => {
    // A recogniser that could not be chosen has nothing to close.
    await recogniser.ifStarted()?.then(
      (chosen) => chosen.close(),
      () => undefined,
    );
  });
  refuseBrokenForms(app);
  await ocrRoute(app, runtime);
};
