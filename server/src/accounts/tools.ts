import type { FastifyInstance } from 'fastify';

import { createLimiter, type Limiter } from '../core/rateLimit';
import { createMailer, type Mailer } from './mail/mailer';
import { createFailureThrottle, type FailureThrottle } from './rateLimit';
import { createResets, type Resets } from './resets';
import { createSessions, type Sessions } from './sessions';
import type { SigningKey } from './tokens';
import { createUsers, type Users } from './users';

/**
 * What only the account routes use, handed to them by the accounts plugin:
 * decorators would announce these to every feature (declaration merging
 * types the whole instance), and no other feature has any business with them.
 */
export type AccountTools = {
  users: Users;
  sessions: Sessions;
  mailer: Mailer;
  resets: Resets;
  loginThrottle: FailureThrottle;
  passwordChangeThrottle: FailureThrottle;
  forgotLimiter: Limiter;
  registerLimiter: Limiter;
};

export function createAccountTools(app: FastifyInstance, key: SigningKey): AccountTools {
  const { config, sql, windows } = app;
  return {
    users: createUsers(sql),
    sessions: createSessions(sql, { key, ...config }),
    mailer: createMailer({
      smtpUrl: config.smtpUrl,
      from: config.mailFrom,
      dataDir: config.dataDir,
    }),
    resets: createResets(sql, config.resetTokenTtl),
    loginThrottle: createFailureThrottle(
      config.loginFailures,
      windows('login', config.loginFailures.windowSeconds),
    ),
    passwordChangeThrottle: createFailureThrottle(
      config.loginFailures,
      windows('password', config.loginFailures.windowSeconds),
    ),
    forgotLimiter: createLimiter(windows('forgot', config.forgotLimit.windowSeconds)),
    registerLimiter: createLimiter(windows('register', config.registerLimit.windowSeconds)),
  };
}
