import type pg from 'pg';

import { openPool } from '../../core/sql/postgres';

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
  const pool = await openPool(url, { maxConnections, onError, bigintsAsNumbers: false });
  // A connection in use that breaks fails the statement it was running,
  // which reports it; without a listener the process would end.
  pool.on('connect', (client) => client.on('error', () => undefined));
  return pool;
}
