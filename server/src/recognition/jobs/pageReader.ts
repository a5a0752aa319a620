import { EventEmitter } from 'node:events';

import type { FastifyBaseLogger } from 'fastify';
import type { LogLevel, Runner, Task, WorkerEvents } from 'graphile-worker';
import type pg from 'pg';

import { inTransaction } from '../../core/sql/postgres';
import { type PageOutcome, readPageOutcome } from '../pageOutcome';
import type { PageRecogniser } from '../recognisePage';
import { finishedChannel } from './pageListener';
import { readPageTask } from './pageQueue';

/** How often a process taking pages says it is alive. */
const heartbeatMs = 1_000;

export type PageReader = {
  /** graphile-worker's pool id: what the jobs this process holds are locked by. */
  id: string;
  /** Stops taking pages, finishes (or gives back) those in hand, and leaves the queue. */
  stop: () => Promise<void>;
};

function pageIdOf(payload: unknown): string | null {
  if (typeof payload !== 'object' || payload === null || !('page' in payload)) return null;
  return typeof payload.page === 'string' ? payload.page : null;
}

/** graphile-worker's log lines through the server's logger; its chatter at debug. */
async function workerLogger(log: FastifyBaseLogger) {
  const { Logger } = await import('graphile-worker');
  return new Logger(() => (level: LogLevel, message: string) => {
    if (level === 'error') log.error({ queue: message }, 'page queue error');
    else if (level === 'warning') log.warn({ queue: message }, 'page queue warning');
    else log.debug({ queue: message }, 'page queue');
  });
}

/**
 * Takes pages from the shared queue, as many at once as `recogniser` has
 * readers, and reads them as a server reads its own. The outcome goes into
 * the page's row (its bytes cleared) and its node hears of it by
 * notification; the quota and the stored recognition stay with that node,
 * so a page read twice (its first reader taken for dead) is answered once.
 */
export async function startPageReader(options: {
  pool: pg.Pool;
  recogniser: PageRecogniser;
  readers: number;
  log: FastifyBaseLogger;
}): Promise<PageReader> {
  const { pool, recogniser, readers, log } = options;
  const { run } = await import('graphile-worker');

  const finish = (id: string, outcome: PageOutcome) =>
    inTransaction(pool, async (client) => {
      const stored = await client.query(
        'UPDATE page_jobs SET outcome = $2, image = NULL WHERE id = $1 AND outcome IS NULL',
        [id, JSON.stringify(outcome)],
      );
      await client.query('INSERT INTO pages_finished (at) VALUES (now())');
      // Sent at the commit; a row already gone had nobody waiting.
      if ((stored.rowCount ?? 0) > 0) {
        await client.query('SELECT pg_notify($1, $2)', [finishedChannel, id]);
      }
    });

  const readPage: Task = async (payload, helpers) => {
    const id = pageIdOf(payload);
    if (id === null) return;
    const { rows } = await pool.query<{ image: Buffer | null; deadline: string }>(
      'SELECT image, deadline FROM page_jobs WHERE id = $1 AND outcome IS NULL',
      [id],
    );
    const row = rows[0];
    // The request gave up (its row went with it) or another reader finished.
    if (!row?.image) return;
    const deadline = Number(row.deadline);
    const started = Date.now();
    const outcome: PageOutcome =
      deadline <= started
        ? { kind: 'timeout' }
        : await readPageOutcome(recogniser, row.image, deadline);
    await finish(id, outcome);
    log.info(
      { page: { outcome: outcome.kind, ms: Date.now() - started, attempt: helpers.job.attempts } },
      'page read',
    );
  };

  // The pool's id is known only once it exists. Its row may come a moment
  // after its first job: a holder is taken for gone only once its job has
  // been locked for longer than a silent process is given.
  const events = new EventEmitter() as WorkerEvents;
  let poolId: string | null = null;
  events.on('pool:create', ({ workerPool }) => {
    poolId = workerPool.id;
  });
  const beat = () =>
    pool.query(
      `INSERT INTO page_readers (id, readers, seen_at) VALUES ($1, $2, now())
       ON CONFLICT (id) DO UPDATE SET readers = excluded.readers, seen_at = excluded.seen_at`,
      [poolId, readers],
    );

  const runner: Runner = await run({
    pgPool: pool,
    concurrency: readers,
    noHandleSignals: true,
    // New jobs arrive by notification; the poll only catches what none announced.
    pollInterval: 1_000,
    taskList: { [readPageTask]: readPage },
    logger: await workerLogger(log),
    events,
  });
  const id: string | null = poolId;
  if (id === null) {
    await runner.stop();
    throw new Error('The page queue started no worker pool');
  }
  await beat();
  let failing = false;
  const heartbeat = setInterval(() => {
    beat().then(
      () => {
        if (failing) log.info('page queue reachable again');
        failing = false;
      },
      (error: unknown) => {
        if (!failing) log.warn({ err: { message: String(error) } }, 'page queue unreachable');
        failing = true;
      },
    );
  }, heartbeatMs);
  heartbeat.unref();

  return {
    id,
    stop: async () => {
      // Jobs in hand end at their deadline at the latest.
      await runner.stop();
      clearInterval(heartbeat);
      await pool
        .query('DELETE FROM page_readers WHERE id = $1', [id])
        .catch((error: unknown) =>
          log.warn({ err: { message: String(error) } }, 'page queue row not removed'),
        );
    },
  };
}
