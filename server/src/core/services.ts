import type Database from 'better-sqlite3';
import type { FastifyBaseLogger } from 'fastify';

import type { Authenticate } from '../accounts/authenticate';
import type { Mailer } from '../accounts/mail/mailer';
import type { FailureThrottle, Limiter } from '../accounts/rateLimit';
import type { Resets } from '../accounts/resets';
import type { Sessions } from '../accounts/sessions';
import type { Users } from '../accounts/users';
import type { Config } from '../config';
import type { FixedAnswers } from './http/fixedAnswers';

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
