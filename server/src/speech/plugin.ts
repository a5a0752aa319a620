import type { FastifyPluginAsync } from 'fastify';

import type { PipelineRuntime } from '../core/pipelineRuntime';
import { speechRoutes } from './routes';

/** The speech quota check and the spoken summary. */
export const speechPlugin: FastifyPluginAsync<PipelineRuntime> = async (app, runtime) => {
  speechRoutes(app, runtime);
};
