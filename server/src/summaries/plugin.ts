import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';

import { summaryRoutes } from './historyRoutes';
import { createSummaries, type Summaries } from './store';
import { summaryStreamRoute } from './streamRoute';
import { summarisersFrom } from './summarisers/models';
import { interruptedNote } from './wording';

declare module 'fastify' {
  interface FastifyInstance {
    /** The users' summaries, which speech reads aloud. */
    summaries: Summaries;
  }
}

/** Summary history, the models on offer, and the summary stream. */
const summaries: FastifyPluginAsync = async (app) => {
  const store = createSummaries(app.sql);
  // Rows left "writing" by a previous run have no stream behind them. On a
  // database shared with other servers, they may: theirs are taken over only
  // once their writer has been silent too long (see writerLeaseMs).
  if (app.db) await store.abandonUnfinished(interruptedNote);
  app.decorate('summaries', store);
  const summarisers = summarisersFrom(app.config, (model, error) => {
    app.log.warn(
      { model: model.id, err: { message: error instanceof Error ? error.message : String(error) } },
      'model failed before its first fragment; the embedded summary stands in',
    );
  });
  app.log.info({ models: [...summarisers.keys()] }, 'summaries ready');
  await app.register(async (scope) => {
    summaryRoutes(scope, summarisers);
    // Its own scope: the stream's lenient JSON parser stays out of the other routes.
    await scope.register(async (stream) => summaryStreamRoute(stream, summarisers));
  });
};

export const summariesPlugin = fp(summaries, {
  name: 'summaries',
  dependencies: ['core', 'accounts', 'recognition'],
  fastify: '5.x',
});
