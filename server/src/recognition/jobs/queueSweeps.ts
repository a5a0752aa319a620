import type { FastifyBaseLogger } from 'fastify';
import type pg from 'pg';

import { rateWindowMs } from '../admission';
import { readPageTask } from './pageQueue';
import { silentAfterMs } from './queueLoad';

/** Dead readers are looked for this often, by every process on the queue. */
const deadReaderSweepMs = 1_000;
/** Rows nobody will ever collect (their node died) are looked for this often. */
const leftoverSweepMs = 10_000;
/** A page row this long past its deadline has nobody left waiting for it. */
const leftoverAfterMs = 60_000;

/**
 * Gives a dead reader's pages back: graphile-worker frees a lock only after
 * hours, so a job held by a pool whose process has not said it is alive for
 * a few seconds is unlocked here (it has attempts left if that was its
 * first), and idle pools are nudged to take it.
 */
export async function sweepDeadReaders(pool: pg.Pool): Promise<number> {
  const silent = 'make_interval(secs => $1::float8 / 1000)';
  const { rows } = await pool.query<{ locked_by: string }>(
    `SELECT DISTINCT j.locked_by FROM graphile_worker.jobs j
     WHERE j.locked_by IS NOT NULL AND j.locked_at < now() - ${silent}
       AND NOT EXISTS (SELECT 1 FROM page_readers r
                       WHERE r.id = j.locked_by AND r.seen_at > now() - ${silent})`,
    [silentAfterMs],
  );
  if (rows.length === 0) return 0;
  const holders = rows.map((row) => row.locked_by);
  await pool.query('SELECT graphile_worker.force_unlock_workers($1::text[])', [holders]);
  // graphile-worker's own channel for new jobs: idle pools look at once.
  await pool.query(`SELECT pg_notify('jobs:insert', $1)`, [
    JSON.stringify({ count: holders.length }),
  ]);
  return holders.length;
}

/**
 * Removes what nobody will come back for: page rows long past their
 * deadline (their node died while it waited; the bytes go with them),
 * jobs that will never run again, finished-page times too old to count for the rate, and rows of readers
 * gone for good.
 */
export async function sweepLeftovers(pool: pg.Pool): Promise<void> {
  const { rows } = await pool.query<{ id: string }>(
    'DELETE FROM page_jobs WHERE deadline < $1 RETURNING id',
    [Date.now() - leftoverAfterMs],
  );
  for (const { id } of rows) await pool.query('SELECT graphile_worker.remove_job($1)', [id]);
  // A job out of attempts (its readers died, or it was given up while one
  // read it and that one died) never runs again; graphile-worker keeps it.
  await pool.query(
    `SELECT count(*) FROM graphile_worker.complete_jobs(ARRAY(
       SELECT id FROM graphile_worker.jobs
       WHERE task_identifier = $1 AND attempts >= max_attempts AND locked_at IS NULL))`,
    [readPageTask],
  );
  await pool.query(
    'DELETE FROM pages_finished WHERE at < now() - make_interval(secs => $1::float8 / 1000)',
    [rateWindowMs * 2],
  );
  await pool.query(
    'DELETE FROM page_readers WHERE seen_at < now() - make_interval(secs => $1::float8 / 1000)',
    [leftoverAfterMs],
  );
}

export function startQueueSweeps(pool: pg.Pool, log: FastifyBaseLogger): { stop: () => void } {
  const quietly = (what: string) => (error: unknown) =>
    log.debug({ err: { message: String(error) } }, `page queue sweep failed: ${what}`);
  const dead = setInterval(() => {
    sweepDeadReaders(pool).then((freed) => {
      if (freed > 0) log.warn({ readers: freed }, 'pages of silent readers put back in the queue');
    }, quietly('dead readers'));
  }, deadReaderSweepMs);
  const leftovers = setInterval(() => {
    sweepLeftovers(pool).catch(quietly('leftovers'));
  }, leftoverSweepMs);
  dead.unref();
  leftovers.unref();
  return {
    stop: () => {
      clearInterval(dead);
      clearInterval(leftovers);
    },
  };
}
