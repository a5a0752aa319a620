import type { FastifyBaseLogger } from 'fastify';
import type pg from 'pg';

import { applyMigrations } from '../../core/sql/migrate';
import type { Sql } from '../../core/sql/sql';
import { openQueuePool } from './queuePool';
import { queueMigrations } from './queueSchema';

// Any fixed number: nodes starting at once install graphile-worker's schema in turn.
const queueSchemaLock = 7_120_935;

/**
 * The queue's connections, once its tables and graphile-worker's schema are
 * in place; every process on the queue (API node or worker) opens it so.
 */
export async function openQueue(options: {
  url: string;
  sql: Sql;
  connections: number;
  log: FastifyBaseLogger;
}): Promise<pg.Pool> {
  const { log } = options;
  await applyMigrations(options.sql, queueMigrations);
  // The address may carry a password: only the driver's message is logged.
  const pool = await openQueuePool(options.url, Math.max(4, options.connections), (message) =>
    log.warn({ err: { message } }, 'page queue connection lost'),
  );
  try {
    const { runMigrations, Logger } = await import('graphile-worker');
    const client = await pool.connect();
    try {
      await client.query('SELECT pg_advisory_lock($1)', [queueSchemaLock]);
      await runMigrations({
        pgPool: pool,
        logger: new Logger(() => (level, message) => {
          if (level === 'error' || level === 'warning') log.warn({ queue: message }, 'page queue');
        }),
      });
    } finally {
      // A connection that could not give the lock back must not serve again.
      const unlocked = await client.query('SELECT pg_advisory_unlock($1)', [queueSchemaLock]).then(
        () => true,
        () => false,
      );
      client.release(!unlocked);
    }
  } catch (error) {
    await pool.end();
    throw error;
  }
  return pool;
}
