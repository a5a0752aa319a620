import type pg from 'pg';

import { numberedPlaceholders } from './placeholders';
import type { Params, Queries, Sql } from './sql';

// BIGINT columns (ids, times in milliseconds) as numbers, as SQLite gives
// them: every value stored stays far below 2^53.
const bigint = 20;
const typesOf = (driver: typeof pg) => ({
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === bigint && format !== 'binary'
      ? (value: string) => Number(value)
      : driver.types.getTypeParser(oid, format)) as typeof driver.types.getTypeParser,
});

type Client = Pick<pg.PoolClient, 'query'>;

function queriesOn(client: Client, texts: Map<string, string>): Queries {
  const numbered = (text: string): string => {
    let converted = texts.get(text);
    if (converted === undefined) {
      converted = numberedPlaceholders(text);
      texts.set(text, converted);
    }
    return converted;
  };
  const query = (text: string, params: Params) =>
    client.query({ text: numbered(text), values: params as unknown[] });
  return {
    one: async <Row>(text: string, params: Params = []) =>
      (await query(text, params)).rows[0] as Row | undefined,
    all: async <Row>(text: string, params: Params = []) =>
      (await query(text, params)).rows as Row[],
    run: async (text, params = []) => (await query(text, params)).rowCount ?? 0,
    exec: async (text) => {
      await client.query(text);
    },
  };
}

export type PostgresOptions = {
  /** Connections this process may hold at most. */
  maxConnections: number;
  onError: (message: string) => void;
};

/**
 * A pool of connections to `url`. An idle connection that breaks is reported
 * to `onError` (without a listener the process would end). With
 * `bigintsAsNumbers` BIGINT columns come back as numbers, as the stores read
 * them; other users (the job queue's library) keep the driver's strings.
 */
export async function openPool(
  url: string,
  options: PostgresOptions & { bigintsAsNumbers: boolean },
): Promise<pg.Pool> {
  // Loaded here, not with the module: the driver takes a tenth of a second
  // and more to load, which the embedded server's start need not pay.
  const { default: driver } = await import('pg');
  const pool = new driver.Pool({
    connectionString: url,
    max: options.maxConnections,
    ...(options.bigintsAsNumbers ? { types: typesOf(driver) } : {}),
    connectionTimeoutMillis: 10_000,
    idleTimeoutMillis: 30_000,
  });
  pool.on('error', (error) => options.onError(error.message));
  return pool;
}

/**
 * Runs `work` as one transaction on one connection of `pool`. A connection
 * whose rollback failed is broken and is thrown away rather than reused.
 */
export async function inTransaction<T>(
  pool: pg.Pool,
  work: (client: pg.PoolClient) => Promise<T>,
): Promise<T> {
  const client = await pool.connect();
  let broken: Error | undefined;
  try {
    await client.query('BEGIN');
    try {
      const result = await work(client);
      await client.query('COMMIT');
      return result;
    } catch (error) {
      await client.query('ROLLBACK').catch((rollback: Error) => {
        broken = rollback;
      });
      throw error;
    }
  } finally {
    client.release(broken);
  }
}

/**
 * The shared back end. A pool of connections; one that breaks (the server
 * restarted, the network dropped) is thrown away and the next statement
 * opens a fresh one, so a process outlives a database restart.
 */
export async function postgresSql(url: string, options: PostgresOptions): Promise<Sql> {
  const pool = await openPool(url, { ...options, bigintsAsNumbers: true });
  const texts = new Map<string, string>();
  return {
    dialect: 'postgres',
    ...queriesOn(pool, texts),
    transaction: (work) => inTransaction(pool, (client) => work(queriesOn(client, texts))),
    close: () => pool.end(),
  };
}
