import type { FastifyInstance } from 'fastify';

import type { AppContext } from '../context';

/** Recognition, summaries, models, history and speech. */
export async function registerPipeline(app: FastifyInstance, ctx: AppContext): Promise<void> {
  void app;
  void ctx;
}
