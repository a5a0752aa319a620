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
export async function openStorage(
  config: Config,
  log: FastifyBaseLogger,
): Promise<{ db: Database.Database | null; sql: Sql }> {
  if (config.databaseUrl === undefined) {
    const db = openDatabase(config.dataDir);
    return { db, sql: sqliteSql(db) };
  }
  if (!/^postgres(ql)?:\/\//.test(config.databaseUrl)) {
    throw new Error('DATABASE_URL must be a postgres:// address');
  }
  // A key generated on each server would make every server refuse the
  // tokens of the others.
  if (config.jwtSecret === undefined) {
    throw new Error('Servers sharing DATABASE_URL must share JWT_SECRET; set it on every one');
  }
  const sql = await postgresSql(config.databaseUrl, {
    maxConnections: config.databaseConnections,
    // The address may carry a password: only the driver's message is logged.
    onError: (message) => log.warn({ err: { message } }, 'database connection lost'),
  });
  return { db: null, sql };
}
