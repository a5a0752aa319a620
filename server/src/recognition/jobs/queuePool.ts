import type pg from 'pg';

/**
 * The page queue's own connections: graphile-worker's job fetches and its
 * listener, the page rows (bytes go as BYTEA, which the stores' interface
 * has no type for), the liveness rows and the sweeps.
 */
export async function openQueuePool(
  url: string,
  maxConnections: number,
  onError: (message: string) => void,
): Promise<pg.Pool> {
  const { default: driver } = await import('pg');
  const pool = new driver.Pool({
    connectionString: url,
    max: maxConnections,
    connectionTimeoutMillis: 10_000,
    idleTimeoutMillis: 30_000,
  });
  // An idle connection that breaks is reported here; without a listener the
  // process would end.
  pool.on('error', (error) => onError(error.message));
  // A connection in use that breaks fails the statement it was running,
  // which reports it; without a listener the process would end.
  pool.on('connect', (client) => client.on('error', () => undefined));
  return pool;
}

/** Runs `work` in one transaction on one connection of the pool. */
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
