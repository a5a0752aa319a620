import { randomUUID } from 'node:crypto';

import type pg from 'pg';

import { inTransaction } from '../../core/sql/postgres';
import { retryAfterFor, roomFor } from '../admission';
import type { PageOutcome } from '../pageOutcome';
import type { PageReading } from '../pageReading';
import { parseOutcome } from './outcomeJson';
import { listenForPages } from './pageListener';
import { queueLoad } from './queueLoad';

/** The task every page job runs; workers take only this one. */
export const readPageTask = 'read_page';

/**
 * How long after its deadline a page's answer is still waited for: a reader
 * answers at the deadline itself, and its word takes a moment to arrive.
 */
const answerGraceMs = 1_000;

// Any fixed number: every node of one deployment admits pages under it, so
// that the depth it counts is the depth it adds to.
const admissionLock = 7_120_934;

export type PageQueueOptions = {
  url: string;
  pool: pg.Pool;
  queueLimit: number | null;
  maxWaitMs: number;
  onError: (message: string) => void;
};

export type PageQueue = PageReading & { close: () => Promise<void> };

/**
 * Pages read through the shared queue: an admitted page becomes a row with
 * its bytes and a job that any worker may take; the request waits for the
 * notification that its page is finished, and at its deadline gives up,
 * removing the job and the bytes whatever a worker is doing with them.
 */
export async function openPageQueue(options: PageQueueOptions): Promise<PageQueue> {
  const { pool, onError } = options;
  const waiting = new Map<string, (outcome: PageOutcome) => void>();
  const limits = { queueLimit: options.queueLimit, maxWaitMs: options.maxWaitMs };

  /** Takes a finished page's outcome, deleting its row; false while it is still unread. */
  const collect = async (id: string): Promise<boolean> => {
    const settle = waiting.get(id);
    if (!settle) return true;
    const { rows } = await pool.query<{ outcome: string }>(
      'DELETE FROM page_jobs WHERE id = $1 AND outcome IS NOT NULL RETURNING outcome',
      [id],
    );
    if (rows.length === 0) return false;
    settle(parseOutcome(rows[0].outcome));
    return true;
  };
  const collectQuietly = (id: string) => {
    collect(id).catch((error: unknown) => onError(String(error)));
  };

  const listener = await listenForPages(options.url, {
    onPage: (id) => {
      if (waiting.has(id)) collectQuietly(id);
    },
    // Pages finished while the connection was down sent word to nobody.
    onListening: () => {
      for (const id of waiting.keys()) collectQuietly(id);
    },
    onError,
  });

  /** At the deadline: the row and the job go, and whatever came of the page is the answer. */
  const giveUp = async (id: string): Promise<PageOutcome> => {
    const { rows } = await pool.query<{ outcome: string | null }>(
      'DELETE FROM page_jobs WHERE id = $1 RETURNING outcome',
      [id],
    );
    // A job being read is kept from running again; one still queued goes.
    await pool.query('SELECT graphile_worker.remove_job($1)', [id]);
    const outcome = rows[0]?.outcome;
    return outcome ? parseOutcome(outcome) : { kind: 'timeout' };
  };

  const enter = (id: string, image: Buffer, deadline: number): Promise<boolean> =>
    inTransaction(pool, async (client) => {
      await client.query('SELECT pg_advisory_xact_lock($1)', [admissionLock]);
      if (!roomFor(await queueLoad(client, limits))) return false;
      await client.query(
        'INSERT INTO page_jobs (id, image, deadline, created_at) VALUES ($1, $2, $3, $4)',
        [id, image, deadline, Date.now()],
      );
      // Committed with the row: a worker never takes a job whose bytes are not there yet.
      // Two attempts: a worker that dies mid-page leaves the page one more.
      await client.query(
        `SELECT graphile_worker.add_job($1, json_build_object('page', $2::text),
           max_attempts => 2, job_key => $2::text)`,
        [readPageTask, id],
      );
      return true;
    });

  return {
    hasRoom: async () => roomFor(await queueLoad(pool, limits)),
    retryAfterSeconds: async () => {
      try {
        return retryAfterFor(await queueLoad(pool, limits));
      } catch {
        // The database is out of reach: come back a little later.
        return 5;
      }
    },
    read: (image, deadline) => {
      const id = randomUUID();
      return new Promise<PageOutcome>((resolve, reject) => {
        let timer: NodeJS.Timeout | undefined;
        const settle = (outcome: PageOutcome) => {
          if (!waiting.delete(id)) return;
          clearTimeout(timer);
          resolve(outcome);
        };
        // Waiting before the job exists: its word can never come too early.
        waiting.set(id, settle);
        enter(id, image, deadline).then(
          (admitted) => {
            if (!admitted) {
              settle({ kind: 'busy' });
              return;
            }
            timer = setTimeout(
              () => {
                giveUp(id).then(settle, (error: unknown) => {
                  onError(String(error));
                  settle({ kind: 'timeout' });
                });
              },
              Math.max(0, deadline - Date.now()) + answerGraceMs,
            );
          },
          (error: unknown) => {
            waiting.delete(id);
            reject(error instanceof Error ? error : new Error(String(error)));
          },
        );
      });
    },
    close: async () => {
      await listener.close();
    },
  };
}
