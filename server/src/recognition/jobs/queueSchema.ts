import type { Migration } from '../../core/db';

/**
 * The page queue's own tables, beside graphile-worker's schema, on a shared
 * PostgreSQL database only (the embedded server reads pages in process).
 * Page bytes live in a row of their own rather than in the job's JSON
 * payload: the job table stays narrow for the workers' lock-and-fetch, the
 * bytes go without a base64 third more, and a request that gives up deletes
 * its bytes whether or not a worker holds the job.
 */
export const queueMigrations: Migration[] = [
  {
    name: 'page-queue-001',
    sql: `
  -- One row per page between its admission and its answer: image is
  -- cleared once the page is read, outcome (JSON) set; the API node waiting
  -- for it deletes the row. deadline is in milliseconds since the epoch.
  CREATE TABLE page_jobs (
    id TEXT PRIMARY KEY,
    image BYTEA,
    deadline INTEGER NOT NULL,
    outcome TEXT,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX page_jobs_deadline ON page_jobs(deadline);
  CREATE INDEX page_jobs_open ON page_jobs(id) WHERE outcome IS NULL;

  -- Each process taking pages (a worker, or an API node reading too) under
  -- its graphile-worker pool id, renewed every second: the queue's capacity,
  -- and how a process that died is told from one still reading.
  CREATE TABLE page_readers (
    id TEXT PRIMARY KEY,
    readers INTEGER NOT NULL,
    seen_at TIMESTAMPTZ NOT NULL
  );

  -- When pages were lately finished, by whichever process: the queue's rate.
  CREATE TABLE pages_finished (at TIMESTAMPTZ NOT NULL);
  CREATE INDEX pages_finished_at ON pages_finished(at);
  `,
  },
];
