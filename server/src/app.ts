/*
 * Assembles the whole server and returns it ready to listen, which is left to the caller. Settings
 * are parsed first, then the logger and the Fastify instance are made, the signing key is loaded,
 * storage is opened and migrated, and the plugins are registered one after another. A failure at
 * any of these steps rejects the promise, so no half-built app is returned.
 */
import Fastify, { type FastifyInstance, LogController } from 'fastify';

import { accountsPlugin } from './accounts/plugin';
import { loadSigningKey } from './accounts/secret';
import { loadConfig } from './config';
import { installCors } from './core/http/cors';
import { installErrorHandlers } from './core/http/errors';
import { createFixedAnswers } from './core/http/fixedAnswers';
import {
  createLogger,
  type LogStream,
  requestIds,
  requestLine,
  requestLogging,
} from './core/http/logging';
import { compilersAtFirstSchema } from './core/http/schemaCompilers';
import { createHttpServer } from './core/http/server';
import { accountMigrations } from './core/migrations/accounts';
import { pipelineMigrations } from './core/migrations/pipeline';
import { corePlugin } from './core/plugin';
import { applyMigrations } from './core/sql/migrate';
import { openStorage } from './core/sql/openStorage';
import { platformPlugin } from './platform/plugin';
import { quotaPlugin } from './quota/plugin';
import { recognitionPlugin } from './recognition/plugin';
import { speechPlugin } from './speech/plugin';
import { summariesPlugin } from './summaries/plugin';
import { webAppPlugin } from './web/plugin';

export type ServerOptions = {
  /** Settings; the process environment when absent. */
  env?: Readonly<Record<string, string | undefined>>;
  /** false silences the log (tests); otherwise one line per request at LOG_LEVEL. */
  logger?: boolean;
  /** Where log lines go instead of stdout (tests read them). */
  logStream?: LogStream;
};

export async function buildServer(options: ServerOptions = {}): Promise<FastifyInstance> {
  // A given env replaces the process environment whole; the two are not merged.
  const env = options.env ?? process.env;
  const config = loadConfig(env);
  // Handed to the HTTP server as a function, so it sees the change made in preClose.
  let closing = false;
  const serverLogger =
    options.logger === false ? null : createLogger(config.logLevel, options.logStream);
  // Null when logging is off, which also picks the silent Fastify options below.
  const line = serverLogger && requestLine(serverLogger);
  // Shared by Fastify and the fixed answers, so request ids come from one source.
  const nextRequestId = requestIds();
  const fixedAnswers = createFixedAnswers(line, nextRequestId);
  // The refusal callback uses app, which has no value until Fastify returns, so it must not run
  // during construction.
  const app = Fastify({
    serverFactory: createHttpServer(
      config,
      () => closing,
      fixedAnswers,
      (refused) =>
        app.log.warn(
          { refused },
          `connections refused over the last 10 s: ${refused.perServer} at the server's cap, ${refused.perAddress} at a client address's cap`,
        ),
    ),
    genReqId: nextRequestId,
    ...(serverLogger && line
      ? requestLogging(serverLogger.logger, line)
      : { logger: false, logController: new LogController({ disableRequestLogging: true }) }),
    trustProxy: config.trustProxy,
    schemaController: { compilersFactory: compilersAtFirstSchema },
  });
  app.addHook('preClose', async () => {
    closing = true;
  });

  // The key first: a bad one stops the start before anything is opened.
  const key = await loadSigningKey(config.jwtSecret, config.dataDir);
  const { db, sql } = await openStorage(config, app.log);
  // Fastify runs onClose hooks in reverse order, so those added by plugins below still find the
  // storage open.
  app.addHook('onClose', () => sql.close());
  await applyMigrations(sql, [...accountMigrations, ...pipelineMigrations]);

  // Child contexts inherit what the root has when they are registered, so root-wide set-up comes
  // before the plugins.
  installErrorHandlers(app);
  await installCors(app, config.corsOrigins);

  // Core goes first: createAccountTools, for one, reads config, sql and windows off the instance.
  await app.register(corePlugin, { config, db, sql, fixedAnswers });
  await app.register(accountsPlugin, { key });
  await app.register(quotaPlugin);
  await app.register(platformPlugin);
  await app.register(recognitionPlugin);
  await app.register(summariesPlugin);
  await app.register(speechPlugin);
  await app.register(webAppPlugin);
  return app;
}
