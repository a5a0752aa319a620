import type { FastifyPluginAsync } from 'fastify';

import type { PipelineRuntime } from '../pipeline/runtime';
import { speechRoutes } from '../pipeline/tts/routes';

/** The speech quota check and the spoken summary. */
export const speechPlugin: FastifyPluginAsync<PipelineRuntime> = async (app, runtime) => {
  speechRoutes(app, runtime);
};
