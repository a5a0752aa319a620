import Fastify, { type FastifyInstance, LogController } from 'fastify';

import { createAuthenticator, decorateSignedIn } from './accounts/authenticate';
import { createMailer } from './accounts/mail/mailer';
import { accountsPlugin } from './accounts/plugin';
import { createFailureThrottle, createLimiter } from './accounts/rateLimit';
import { createResets } from './accounts/resets';
import { loadSigningKey } from './accounts/secret';
import { createSessions } from './accounts/sessions';
import { createUsers } from './accounts/users';
import { loadConfig } from './config';
import { applyMigrations, openDatabase } from './core/db';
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
import { createPipelineRuntime } from './core/pipelineRuntime';
import type { AccountServices } from './core/services';
import { platformPlugin } from './platform/plugin';
import { recognitionPlugin } from './recognition/plugin';
import { speechPlugin } from './speech/plugin';
import { summariesPlugin } from './summaries/plugin';
import { webAppPlugin } from './web/plugin';

/** How long after it listens the server starts probing for installed programs. */
const settleDelayMs = 250;

export type ServerOptions = {
  /** Settings; the process environment when absent. */
  env?: Readonly<Record<string, string | undefined>>;
  /** false silences the log (tests); otherwise one line per request at LOG_LEVEL. */
  logger?: boolean;
  /** Where log lines go instead of stdout (tests read them). */
  logStream?: LogStream;
};

export async function buildServer(options: ServerOptions = {}): Promise<FastifyInstance> {
  const env = options.env ?? process.env;
  const config = loadConfig(env);
  let closing = false;
  const serverLogger =
    options.logger === false ? null : createLogger(config.logLevel, options.logStream);
  const line = serverLogger && requestLine(serverLogger);
  const nextRequestId = requestIds();
  const fixedAnswers = createFixedAnswers(line, nextRequestId);
  const app = Fastify({
    serverFactory: createHttpServer(config, () => closing, fixedAnswers),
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
  const db = openDatabase(config.dataDir);
  app.addHook('onClose', async () => {
    db.close();
  });
  applyMigrations(db, [...accountMigrations, ...pipelineMigrations]);

  const authenticate = createAuthenticator(db, key);
  const services: AccountServices = {
    config,
    db,
    users: createUsers(db),
    sessions: createSessions(db, { key, ...config }),
    authenticate,
    mailer: createMailer({
      smtpUrl: config.smtpUrl,
      from: config.mailFrom,
      dataDir: config.dataDir,
    }),
    resets: createResets(db, config.resetTokenTtl),
    loginThrottle: createFailureThrottle(config.loginFailures),
    passwordChangeThrottle: createFailureThrottle(config.loginFailures),
    forgotLimiter: createLimiter(config.forgotLimit.windowSeconds),
    registerLimiter: createLimiter(config.registerLimit.windowSeconds),
    log: app.log,
    fixedAnswers,
  };
  const runtime = await createPipelineRuntime(config, db, authenticate, app.log);
  // The first answers need none of the installed programs, and starting one
  // (to probe it, or as an OCR reader) holds the process up for a few
  // milliseconds while it is forked: that waits until a client that waited
  // for the start has its answers. A server closed sooner still chooses its
  // engines, so that every run logs them.
  let settleTimer: NodeJS.Timeout | undefined;
  app.addHook('onListen', (done) => {
    settleTimer = setTimeout(runtime.settle, settleDelayMs).unref();
    done();
  });
  app.addHook('preClose', async () => {
    clearTimeout(settleTimer);
    if (settleTimer) runtime.choose();
  });

  decorateSignedIn(app);
  installErrorHandlers(app);
  await installCors(app, config.corsOrigins);

  await app.register(accountsPlugin, services);
  await app.register(platformPlugin, services);
  await app.register(recognitionPlugin, runtime);
  await app.register(summariesPlugin, runtime);
  await app.register(speechPlugin, runtime);
  await app.register(webAppPlugin, { webDir: config.webDir });
  return app;
}
