import type Database from 'better-sqlite3';
import type { FastifyReply, FastifyRequest } from 'fastify';

/** The signed-in user behind a request, as the bearer token names it. */
export type AuthUser = {
  id: number;
  email: string | null;
  name: string | null;
  planId: number;
};

/**
 * What the account layer hands to the other route groups: the database, the
 * raw settings, and the bearer check. Route groups add their own tables
 * through migrations and read their own settings from `env`.
 */
export type AppContext = {
  db: Database.Database;
  /** Environment the server was started with (settings are read from it). */
  env: Readonly<Record<string, string | undefined>>;
  /** Folder for the database, generated secrets and the mail outbox. */
  dataDir: string;
  /** preHandler that answers 401 unless the bearer is a valid access token. */
  authenticate: (request: FastifyRequest, reply: FastifyReply) => Promise<void>;
  /** The user that `authenticate` attached to the request. */
  userOf: (request: FastifyRequest) => AuthUser;
};
