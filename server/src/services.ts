import type Database from 'better-sqlite3';
import type { FastifyBaseLogger } from 'fastify';

import type { Authenticate } from './auth/authenticate';
import type { FailureThrottle, Limiter } from './auth/rateLimit';
import type { Resets } from './auth/resets';
import type { Sessions } from './auth/sessions';
import type { Config } from './config';
import type { FixedAnswers } from './http/fixedAnswers';
import type { Mailer } from './mail/mailer';
import type { Users } from './users';

/** What the account and platform routes share; built once per server. */
export type AccountServices = {
  config: Config;
  db: Database.Database;
  users: Users;
  sessions: Sessions;
  authenticate: Authenticate;
  mailer: Mailer;
  resets: Resets;
  loginThrottle: FailureThrottle;
  passwordChangeThrottle: FailureThrottle;
  forgotLimiter: Limiter;
  registerLimiter: Limiter;
  log: FastifyBaseLogger;
  /** Answers given before the router, for the busiest fixed routes. */
  fixedAnswers: FixedAnswers;
};
