import type pg from 'pg';

import { type Load, rateOf, rateWindowMs } from '../admission';

/** A process that has not renewed its row for this long is taken for gone. */
export const silentAfterMs = 5_000;

type LoadRow = {
  inside: string;
  readers: string;
  finished: string;
  since_oldest_ms: number | null;
};

/**
 * The queue's real depth and capacity over every process sharing the
 * database: pages admitted and not yet read, readers of the processes alive,
 * and the rate at which pages lately finished anywhere.
 */
export async function queueLoad(
  client: Pick<pg.PoolClient, 'query'>,
  limits: { queueLimit: number | null; maxWaitMs: number },
): Promise<Load> {
  const { rows } = await client.query<LoadRow>(
    `SELECT
       (SELECT count(*) FROM page_jobs WHERE outcome IS NULL) AS inside,
       (SELECT coalesce(sum(readers), 0) FROM page_readers
          WHERE seen_at > now() - make_interval(secs => $1::float8 / 1000)) AS readers,
       count(*) AS finished,
       extract(epoch FROM now() - min(at)) * 1000 AS since_oldest_ms
     FROM pages_finished WHERE at > now() - make_interval(secs => $2::float8 / 1000)`,
    [silentAfterMs, rateWindowMs],
  );
  const row = rows[0];
  const readers = Number(row.readers);
  const finished = Number(row.finished);
  return {
    inside: Number(row.inside),
    readers,
    // As on one server: a few seconds of work for each reader may wait.
    queueLimit: limits.queueLimit ?? readers * 4,
    maxWaitMs: limits.maxWaitMs,
    perMs: rateOf(finished, Number(row.since_oldest_ms ?? 0)),
  };
}
