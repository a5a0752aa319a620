// Faults a cluster must ride out, each made while readers are at work
// through the balancer: a recognition worker killed mid-page, the database
// restarted, an API node killed. Each gives its check and the readers' work
// of the time (for the checks of stored pages and charged quotas).
import type pg from 'pg';

import type { Check } from './checks';
import { until } from './checks';
import { request, upload } from './client';
import { crash, killAll, type Started, treeCpuSeconds } from './processes';
import { type Reader, readPages, statusCounts, type Work } from './users';

type Crowd = { base: string; readers: Reader[]; jpegs: Buffer[] };

/** SIGKILL to the process alone, then to the helpers it left running. */
async function kill(victim: Started): Promise<void> {
  const helpers = crash(victim);
  await victim.exited;
  killAll(helpers);
}

/** Every upload of the time is answered 200 or 503 with Retry-After; none hangs. */
export async function workerKilled(
  crowd: Crowd,
  db: pg.Pool,
  victim: Started,
): Promise<{ check: Check; work: Work }> {
  const pending = readPages(crowd.base, crowd.readers, {
    pages: crowd.jpegs,
    perReader: 3,
    atOnce: 2,
    renewEvery: 1_000,
  });
  // Killed once it is reading: its CPU time has moved.
  const pid = victim.child.pid ?? 0;
  const base = treeCpuSeconds(pid);
  await until(async () => treeCpuSeconds(pid) > base + 0.5, 20_000);
  const held = await db
    .query<{ count: string }>(
      'SELECT count(*) FROM graphile_worker._private_jobs WHERE locked_by IS NOT NULL GROUP BY locked_by',
    )
    .then((result) => result.rows.map((row) => row.count).join(' and '))
    .catch(() => 'unknown');
  await kill(victim);
  const work = await pending;
  const wrong = work.uploads.filter(
    (u) => !(u.status === 200 || (u.status === 503 && u.retryAfter !== null)),
  );
  const longest = Math.max(...work.uploads.map((u) => u.ms)) / 1000;
  return {
    work,
    check: {
      name: 'a worker killed mid-page',
      ok: wrong.length === 0,
      detail: `SIGKILL to ${victim.name} while reading (pages held by the workers then: ${held}); the ${work.uploads.length} uploads of the time: ${statusCounts(work.uploads)}; longest answer ${longest.toFixed(1)} s`,
    },
  };
}

/**
 * After `pg_ctl restart` every node signs a user in again and a page is
 * read, by the same processes as before.
 */
export async function databaseRestarted(
  crowd: Crowd,
  restart: () => void,
  nodes: string[],
  account: { email: string; password: string },
  running: Started[],
): Promise<{ check: Check; work: Work }> {
  const before = running.map((p) => p.child.pid);
  const restartedAt = performance.now();
  restart();
  const restartMs = performance.now() - restartedAt;
  const back = await Promise.all(
    nodes.map((node) =>
      until(async () => {
        const answer = await request(node, 'POST', '/api/login', { json: account });
        return answer.status === 201;
      }, 30_000),
    ),
  );
  const reader = crowd.readers[0];
  const page = await upload(crowd.base, reader.tokens.accessToken, crowd.jpegs[0]);
  const alive = running.every(
    (p, index) => p.child.exitCode === null && p.child.pid === before[index],
  );
  const after = back.map((ms) => (ms === null ? 'never' : `${(ms / 1000).toFixed(1)} s`));
  return {
    work: {
      uploads: [{ ...page, reader: reader.index }],
      renewals: [],
      summaries: [],
      uploadSeconds: 0,
      seconds: 0,
    },
    check: {
      name: 'PostgreSQL restarted',
      ok: back.every((ms) => ms !== null) && page.status === 200 && alive,
      detail: `pg_ctl restart took ${(restartMs / 1000).toFixed(1)} s; sign-in answered again after ${after.join(' (A), ')} (B); a page then ${page.status}; every process the same as before: ${alive}`,
    },
  };
}

/** Once an API node is killed, everything sent through the balancer is answered by the other. */
export async function apiNodeKilled(
  crowd: Crowd,
  victim: Started,
): Promise<{ check: Check; work: Work }> {
  const pending = readPages(crowd.base, crowd.readers, {
    pages: crowd.jpegs,
    perReader: 4,
    atOnce: 2,
    renewEvery: 2,
  });
  await new Promise((resolve) => setTimeout(resolve, 3_000));
  const killedAt = performance.now();
  await kill(victim);
  const work = await pending;
  const after = await Promise.all(
    crowd.readers.map((reader) =>
      request(crowd.base, 'GET', '/api/profile', { token: reader.tokens.accessToken }),
    ),
  );
  // Sent a little after the kill: by then the balancer has seen the node refuse.
  const later = [...work.uploads, ...work.renewals].filter((u) => u.at > killedAt + 100);
  const inFlight = work.uploads.filter((u) => u.at <= killedAt && u.at + u.ms > killedAt);
  const failed = [...later, ...after].filter((u) => u.status !== 200);
  return {
    work,
    check: {
      name: 'an API node killed',
      ok: failed.length === 0 && later.length > 0,
      detail: `SIGKILL to ${victim.name} during uploads; requests sent after it through the balancer: ${statusCounts([...later, ...after])}; uploads in flight at the kill: ${inFlight.length > 0 ? statusCounts(inFlight) : 'none'}`,
    },
  };
}
