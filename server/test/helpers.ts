import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { TokenReply } from '@protocol/records';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { SignJWT } from 'jose';

import { buildServer } from '../src/app';
import { postgresSql } from '../src/core/sql/postgres';
import type { Sql } from '../src/core/sql/sql';
import { sqliteSql } from '../src/core/sql/sqlite';
import { freshPostgresDatabase } from './sqlBackends';

export type TestServer = {
  app: FastifyInstance;
  /** Base address on loopback, without a trailing slash. */
  url: string;
  dataDir: string;
  /** A connection of the test's own to the server's database, to seed and inspect rows. */
  sql: Sql;
  /** Stops the server and deletes its data folder. */
  close: () => Promise<void>;
};

export type Reply = { status: number; body: unknown; headers: Headers; text: string };

/** A fixed secret keeps tests fast (no key file) and lets tests forge tokens on purpose. */
export const testJwtSecret = 'test-secret-that-is-long-enough-for-hs256-0123456789';

/**
 * The server's SQLite file, opened for each use and closed again: a second
 * connection kept open would change how the file grows (its log is not
 * reset while another connection holds it), which the full-disk tests see.
 */
function openedPerUse(file: string): Sql {
  const once = async <T>(work: (sql: Sql) => Promise<T>): Promise<T> => {
    const sql = sqliteSql(new Database(file));
    try {
      return await work(sql);
    } finally {
      await sql.close();
    }
  };
  return {
    dialect: 'sqlite',
    one: (text, params) => once((sql) => sql.one(text, params)),
    all: (text, params) => once((sql) => sql.all(text, params)),
    run: (text, params) => once((sql) => sql.run(text, params)),
    exec: (text) => once((sql) => sql.exec(text)),
    transaction: (work) => once((sql) => sql.transaction(work)),
    close: async () => undefined,
  };
}

/**
 * Starts a real server on 127.0.0.1 with a fresh SQLite file in a temp
 * folder (or in `env.DATA_DIR`, deleted as well), or, when the run has a
 * PostgreSQL cluster, a fresh database on it. `env` adds or overrides
 * settings (e.g. lower rate limits);
 * `logLines`, when given, collects the server's log lines instead of
 * silencing them.
 */
export async function startServer(
  env: Record<string, string> = {},
  options: { logLines?: string[] } = {},
): Promise<TestServer> {
  const dataDir = env.DATA_DIR ?? mkdtempSync(join(tmpdir(), 'skimwell-test-'));
  // A test that gives DATABASE_URL shares that database between its servers.
  const shared = env.DATABASE_URL;
  const database =
    shared === undefined && process.env.POSTGRES_ADMIN_URL ? await freshPostgresDatabase() : null;
  const databaseUrl = shared ?? database?.url;
  const app = await buildServer({
    env: {
      DATA_DIR: dataDir,
      // Tests revoke sessions and change plans behind the server's back and
      // expect the next request to see it; the delay has its own test.
      ...(database
        ? { DATABASE_URL: database.url, DATABASE_CONNECTIONS: '4', SESSION_RECHECK_MS: '0' }
        : {}),
      JWT_SECRET: testJwtSecret,
      WEB_DIR: join(dataDir, 'no-web-app'),
      // Test files sign up many accounts from one address.
      REGISTER_LIMIT_PER_CLIENT: '100000',
      // A page read on a busy machine can take far longer than on a phone's
      // server; tests about the deadline set their own.
      OCR_TIMEOUT_MS: '300000',
      CONNECTION_TIMEOUT_MS: '330000',
      // Test files run side by side, each server with its own PP-OCR
      // processes of about 500 MB: two apiece, unless a test asks for more.
      OCR_PPOCR_PROCESSES: '2',
      ...env,
    },
    logger: options.logLines !== undefined,
    logStream: options.logLines && { write: (line: string) => options.logLines?.push(line) },
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as AddressInfo;
  const sql = databaseUrl
    ? await postgresSql(databaseUrl, { maxConnections: 2, onError: () => undefined })
    : openedPerUse(join(dataDir, 'skimwell.sqlite'));
  return {
    app,
    url: `http://127.0.0.1:${port}`,
    dataDir,
    sql,
    close: async () => {
      await app.close();
      await sql.close();
      await database?.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * One HTTP request to the server. A `body` that is not a string is sent as
 * JSON; a string is sent as-is with the given (or no) content type.
 */
export async function call(
  server: TestServer,
  method: string,
  path: string,
  options: { token?: string; body?: unknown; headers?: Record<string, string> } = {},
): Promise<Reply> {
  const headers: Record<string, string> = { ...options.headers };
  let body: string | undefined;
  if (options.body !== undefined) {
    if (typeof options.body === 'string') {
      body = options.body;
    } else {
      body = JSON.stringify(options.body);
      headers['content-type'] ??= 'application/json';
    }
  }
  if (options.token !== undefined) headers.authorization = `Bearer ${options.token}`;
  const response = await fetch(`${server.url}${path}`, { method, headers, body });
  const text = await response.text();
  let parsed: unknown = undefined;
  try {
    parsed = text === '' ? undefined : JSON.parse(text);
  } catch {
    parsed = undefined;
  }
  return { status: response.status, body: parsed, headers: response.headers, text };
}

let userCounter = 0;

export type TestUser = TokenReply & { email: string; password: string };

/** Registers a fresh user (unique address unless given) and signs it in. */
export async function registerAndLogin(
  server: TestServer,
  email = `user${++userCounter}-${process.pid}@example.test`,
  password = 'correct horse',
): Promise<TestUser> {
  const registered = await call(server, 'POST', '/api/register', {
    body: { email, password, confirmPassword: password },
  });
  if (registered.status !== 201) throw new Error(`register answered ${registered.status}`);
  const tokens = await login(server, email, password);
  return { email, password, ...tokens };
}

export async function login(
  server: TestServer,
  email: string,
  password: string,
): Promise<TokenReply> {
  const reply = await call(server, 'POST', '/api/login', { body: { email, password } });
  if (reply.status !== 201 || !isTokenReply(reply.body)) {
    throw new Error(`login answered ${reply.status}`);
  }
  return reply.body;
}

export function isTokenReply(value: unknown): value is TokenReply {
  return (
    typeof value === 'object' &&
    value !== null &&
    'accessToken' in value &&
    typeof value.accessToken === 'string' &&
    'refreshToken' in value &&
    typeof value.refreshToken === 'string'
  );
}

/** The `message` of an error reply, or undefined when there is none. */
export function messageOf(body: unknown): string | undefined {
  if (typeof body === 'object' && body !== null && 'message' in body) {
    return typeof body.message === 'string' ? body.message : undefined;
  }
  return undefined;
}

/** Decodes a JWT's payload without checking it (tests look at claims). */
export function claimsOf(token: string): Record<string, unknown> {
  const payload: unknown = JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString());
  if (typeof payload !== 'object' || payload === null) throw new Error('not a JWT payload');
  return payload as Record<string, unknown>;
}

/** Signs claims with the tests' key (or another), as a forger holding it would. */
export function signToken(
  claims: Record<string, unknown>,
  secret = testJwtSecret,
): Promise<string> {
  return new SignJWT(claims)
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .sign(new TextEncoder().encode(secret));
}
