import Fastify, { type FastifyInstance, LogController } from 'fastify';

import { createAuthenticator } from './auth/authenticate';
import { createLimiter } from './auth/rateLimit';
import { createResets } from './auth/resets';
import { loadSigningKey } from './auth/secret';
import { createSessions } from './auth/sessions';
import { loadConfig } from './config';
import type { AppContext } from './context';
import { applyMigrations, namedMigrations, openDatabase } from './db';
import { installCors } from './http/cors';
import { installErrorHandlers } from './http/errors';
import { installRequestLog } from './http/logging';
import { installWebApp } from './http/web';
import { createMailer } from './mail/mailer';
import { accountMigrations } from './migrations';
import { registerPipeline } from './pipeline/routes';
import { pipelineMigrations } from './pipeline/schema';
import { changePasswordRoutes } from './routes/changePassword';
import { feedbackRoutes } from './routes/feedback';
import { forgotPasswordRoutes } from './routes/forgotPassword';
import { githubRoutes } from './routes/github';
import { loginRoutes } from './routes/login';
import { profileRoutes } from './routes/profile';
import { refreshTokenRoutes } from './routes/refreshToken';
import { registerRoutes } from './routes/register';
import { resetPageRoutes } from './routes/resetPage';
import { versionRoutes } from './routes/version';
import type { AccountServices } from './services';
import { createUsers } from './users';

export type ServerOptions = {
  /** Settings; the process environment when absent. */
  env?: Readonly<Record<string, string | undefined>>;
  /** false silences the log (tests); otherwise one line per request at LOG_LEVEL. */
  logger?: boolean;
  /** Where log lines go instead of stdout (tests read them). */
  logStream?: { write: (line: string) => void };
};

export async function buildServer(options: ServerOptions = {}): Promise<FastifyInstance> {
  const env = options.env ?? process.env;
  const config = loadConfig(env);
  const app = Fastify({
    logger:
      options.logger === false
        ? false
        : { level: config.logLevel, ...(options.logStream ? { stream: options.logStream } : {}) },
    // Fastify's own request lines carry the full URL, query string included.
    logController: new LogController({ disableRequestLogging: true }),
    trustProxy: config.trustProxy,
  });

  const db = openDatabase(config.dataDir);
  app.addHook('onClose', async () => {
    db.close();
  });
  applyMigrations(db, [...accountMigrations, ...namedMigrations('pipeline', pipelineMigrations)]);

  const key = loadSigningKey(config.jwtSecret, config.dataDir);
  const auth = createAuthenticator(db, key);
  const services: AccountServices = {
    config,
    db,
    users: createUsers(db),
    sessions: createSessions(db, { key, ...config }),
    auth,
    mailer: createMailer({
      smtpUrl: config.smtpUrl,
      from: config.mailFrom,
      dataDir: config.dataDir,
    }),
    resets: createResets(db, config.resetTokenTtl),
    loginLimiter: createLimiter(config.loginLimit),
    forgotLimiter: createLimiter(config.forgotLimit),
    log: app.log,
  };
  const ctx: AppContext = {
    db,
    env,
    dataDir: config.dataDir,
    authenticate: auth.authenticate,
    userOf: auth.userOf,
  };

  installRequestLog(app);
  installErrorHandlers(app);
  await installCors(app, config.corsOrigins);

  registerRoutes(app, services);
  loginRoutes(app, services);
  githubRoutes(app, services);
  forgotPasswordRoutes(app, services);
  changePasswordRoutes(app, services);
  refreshTokenRoutes(app, services);
  profileRoutes(app, services);
  versionRoutes(app, services);
  feedbackRoutes(app, services);
  await app.register(async (scope) => resetPageRoutes(scope, services));
  await registerPipeline(app, ctx);

  await installWebApp(app, config.webDir);
  return app;
}
