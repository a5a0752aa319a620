/*
 * Gives SQL tests one list of backends to loop over, each opened by a function that hands back a
 * fresh store together with the call that removes it. SQLite lives in a temporary directory,
 * PostgreSQL in a newly created database; a null url marks the SQLite case. The list is built when
 * the module loads, so POSTGRES_ADMIN_URL has to be set before the import. Whoever opens a backend
 * must call its drop, which closes the handle before deleting what lies under it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import pg from 'pg';

import { openDatabase } from '../src/core/db';
import { postgresSql } from '../src/core/sql/postgres';
import type { Sql } from '../src/core/sql/sql';
import { sqliteSql } from '../src/core/sql/sqlite';

export type OpenBackend = { sql: Sql; url: string | null; drop: () => Promise<void> };

/**
 * A database of its own on the private cluster that the test run started
 * (POSTGRES_ADMIN_URL), so test files running side by side never meet.
 */
export async function freshPostgresDatabase(): Promise<{ url: string; drop: () => Promise<void> }> {
  const admin = process.env.POSTGRES_ADMIN_URL;
  if (!admin) throw new Error('POSTGRES_ADMIN_URL is not set: run the tests through with-postgres');
  // Starts with a letter and holds only lowercase letters, digits and underscores, so it can stand
  // unquoted in the statements below, where a bound parameter isn't allowed. Process 4211 might
  // get t_4211_k3x9q0ab.
  const name = `t_${process.pid}_${Math.random().toString(36).slice(2, 10)}`;
  const client = new pg.Client({ connectionString: admin });
  await client.connect();
  try {
    await client.query(`CREATE DATABASE ${name}`);
  } finally {
    await client.end();
  }
  const url = new URL(admin);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: async () => {
      const dropper = new pg.Client({ connectionString: admin });
      await dropper.connect();
      try {
        // FORCE ends sessions that are still connected, which would otherwise make the drop fail;
        // IF EXISTS lets a second drop pass.
        await dropper.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await dropper.end();
      }
    },
  };
}

const openSqlite = async (): Promise<OpenBackend> => {
  const dir = mkdtempSync(join(tmpdir(), 'skimwell-sql-'));
  const sql = sqliteSql(openDatabase(dir));
  return {
    sql,
    url: null,
    drop: async () => {
      await sql.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
};

const openPostgres = async (): Promise<OpenBackend> => {
  const database = await freshPostgresDatabase();
  const sql = await postgresSql(database.url, { maxConnections: 8, onError: () => undefined });
  return {
    sql,
    url: database.url,
    drop: async () => {
      await sql.close();
      await database.drop();
    },
  };
};

/** SQLite always; PostgreSQL too when the run has a cluster. */
export const sqlBackends: { name: string; open: () => Promise<OpenBackend> }[] = [
  { name: 'sqlite', open: openSqlite },
  ...(process.env.POSTGRES_ADMIN_URL ? [{ name: 'postgres', open: openPostgres }] : []),
];
