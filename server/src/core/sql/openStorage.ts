import type Database from 'better-sqlite3';
import type { FastifyBaseLogger } from 'fastify';

import type { Config } from '../../config';
import { openDatabase } from '../db';
import { postgresSql } from './postgres';
import type { Sql } from './sql';
import { sqliteSql } from './sqlite';

/**
 * The embedded SQLite file under DATA_DIR, or with DATABASE_URL the
 * PostgreSQL database that several servers share (`db` is then null).
 */
export function openStorage(
  config: Config,
  log: FastifyBaseLogger,
): { db: Database.Database | null; sql: Sql } {
  if (config.databaseUrl === undefined) {
    const db = openDatabase(config.dataDir);
    return { db, sql: sqliteSql(db) };
  }
  if (!/^postgres(ql)?:\/\//.test(config.databaseUrl)) {
    throw new Error('DATABASE_URL must be a postgres:// address');
  }
  const sql = postgresSql(config.databaseUrl, {
    maxConnections: config.databaseConnections,
    // The address may carry a password: only the driver's message is logged.
    onError: (message) => log.warn({ err: { message } }, 'database connection lost'),
  });
  return { db: null, sql };
}
