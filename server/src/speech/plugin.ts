import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';

import { later } from '../core/later';
import { createSlots } from '../core/slots';
import { chooseSpeechEngine, laterEngine } from './engines/chooseEngine';
import { speechRoutes } from './routes';

/** The speech quota check and the spoken summary. */
const speech: FastifyPluginAsync = async (app) => {
  const { config, log } = app;
  const choice = later(async () => {
    const engine = await chooseSpeechEngine(config);
    log.info({ speech: engine.name }, 'speech ready');
    return engine;
  });
  // An engine asked for by name must exist before the server takes work;
  // "auto" probes the programs once the server already answers.
  const engine = config.ttsEngine === 'auto' ? laterEngine(choice.get) : await choice.get();
  // laterEngine reports a failed choice to the request that waits on it.
  const choose = () => void choice.get().catch(() => undefined);
  app.afterStart({ settle: choose, closing: choose });
  // Speech streams running now; each holds a synthesiser process or a service call.
  speechRoutes(
    app,
    engine,
    createSlots(config.speechStreams, app.db ? null : { sql: app.sql, kind: 'speech' }),
  );
};

export const speechPlugin = fp(speech, {
  name: 'speech',
  dependencies: ['core', 'accounts', 'quota', 'summaries'],
  encapsulate: true,
  fastify: '5.x',
});
