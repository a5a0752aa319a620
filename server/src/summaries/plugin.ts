import type { FastifyPluginAsync } from 'fastify';

import type { PipelineRuntime } from '../core/pipelineRuntime';
import { summaryRoutes } from './historyRoutes';
import { summaryStreamRoute } from './streamRoute';

/** Summary history, the models on offer, and the summary stream. */
export const summariesPlugin: FastifyPluginAsync<PipelineRuntime> = async (app, runtime) => {
  summaryRoutes(app, runtime);
  // Its own scope: the stream's lenient JSON parser stays out of the other routes.
  await app.register(async (scope) => summaryStreamRoute(scope, runtime));
};
