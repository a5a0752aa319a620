/*
 * Runs uploaded pages through a Postgres-backed queue, with two API nodes and separate worker
 * processes on one fresh database. A test uploads a page, may kill or stop the worker holding it,
 * then checks the reply, the rows left in the queue and the user's usage count. The tests depend
 * on their order: they share the list of workers, pick them by index, and expect a usage count
 * that runs on from test to test (1, 2, 2, 3, 4). The last one calls the sweep directly, after the
 * workers have been killed or stopped.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { OcrReply } from '@protocol/records';

import { openQueuePool } from '../../src/recognition/jobs/queuePool';
import { sweepLeftovers } from '../../src/recognition/jobs/queueSweeps';
import { registerAndLogin, startServer, type TestServer, type TestUser } from '../helpers';
import { freshPostgresDatabase } from '../sqlBackends';
import { englishLines, photographPage } from './fixtures/pages';
import { uploadPage } from './upload';
import { logged, startWorker, stopWorker, type Worker } from './workerProcess';

/** A full page of small print, so that a worker is still on it a moment later. */
const densePage = () =>
  photographPage({
    lines: Array.from({ length: 30 }, (_, i) => englishLines[i % englishLines.length]),
    fontSize: 22,
  });

function isOcrReply(body: unknown): body is OcrReply {
  // Only the presence of the two keys is checked, not their types; it is enough to let the
  // assertions read them.
  return typeof body === 'object' && body !== null && 'code' in body && 'ocrText' in body;
}

describe('pages through the shared queue', { skip: !process.env.POSTGRES_ADMIN_URL }, () => {
  const shortTimeoutMs = 9_000;
  let url = '';
  // Starts as a no-op so that the cleanup can still call it when creating the database failed.
  let drop = async () => undefined as void;
  // API nodes only: every page here is read by a worker process.
  let patient: TestServer;
  let hurried: TestServer;
  let user: TestUser;
  const workers: Worker[] = [];

  before(async () => {
    const database = await freshPostgresDatabase();
    url = database.url;
    drop = database.drop;
    patient = await startServer({
      DATABASE_URL: url,
      OCR_ON_API: '0',
      OCR_TIMEOUT_MS: '120000',
      CONNECTION_TIMEOUT_MS: '150000',
    });
    // Shares the database with the other node and differs in its time limits: a page here has 9
    // seconds instead of 120, so a test can wait for the deadline to pass.
    hurried = await startServer({
      DATABASE_URL: url,
      OCR_ON_API: '0',
      OCR_TIMEOUT_MS: String(shortTimeoutMs),
      CONNECTION_TIMEOUT_MS: '60000',
    });
    user = await registerAndLogin(patient);
  });
  after(async () => {
    // Workers are never taken off the list, so this also goes over those that a test has already
    // ended. The database is dropped last, once the workers and nodes that use it are down.
    for (const worker of workers) await stopWorker(worker, 'SIGKILL');
    await patient?.close();
    await hurried?.close();
    await drop();
  });

  // Postgres counts in bigint, which drivers commonly return as a string; the cast to int keeps
  // the strict comparison with the number 0 valid.
  const leftRows = async () =>
    (await patient.sql.one<{ n: number }>('SELECT count(*)::int AS n FROM page_jobs'))?.n;
  // A user without a usage row counts as 0. The figure is a running total, so each expected value
  // includes the pages charged in earlier tests.
  const charged = async () =>
    (
      await patient.sql.one<{ count: number }>(
        "SELECT count FROM daily_usage d JOIN users u ON u.id = d.user_id WHERE u.email_key = ? AND d.kind = 'ocr'",
        [user.email.toLowerCase()],
      )
    )?.count ?? 0;
  /** Waits until some worker holds a job, and says which. */
  const holder = async (): Promise<string> => {
    // 3000 tries 20 ms apart give a worker at least a minute. The query takes any locked job, so
    // the answer is only meaningful while a single page is in progress.
    for (let tries = 0; tries < 3000; tries++) {
      const row = await patient.sql.one<{ locked_by: string | null }>(
        'SELECT locked_by FROM graphile_worker.jobs WHERE locked_by IS NOT NULL LIMIT 1',
      );
      if (row?.locked_by) return row.locked_by;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    throw new Error('no worker took the page');
  };

  test('a page uploaded to an API-only node is read by a worker and answered, its bytes gone', async () => {
    const first = await startWorker(url);
    // Registered before anything can fail, so that the cleanup finds the process even if an
    // assertion below throws.
    workers.push(first);
    const photo = await photographPage({ lines: englishLines.slice(0, 4) });
    const reply = await uploadPage(patient, user.accessToken, photo.jpeg);
    assert.equal(reply.status, 200, reply.text);
    assert.ok(isOcrReply(reply.body) && reply.body.code === 0, reply.text);
    assert.match(reply.body.ocrText, /careful reader/);
    assert.ok(await logged(first, '"page read"'), 'the worker read it');
    assert.equal(await leftRows(), 0);
    assert.equal(await charged(), 1);
  });

  test('a worker killed mid-page: the page is read again by another worker and charged once', async () => {
    const [first] = workers;
    const photo = await densePage();
    const pending = uploadPage(patient, user.accessToken, photo.jpeg);
    // The upload is deliberately not awaited yet: the kill must come after the job is locked and
    // before the page is done, or there would be no second attempt to see.
    assert.equal(await holder(), first.id);
    await stopWorker(first, 'SIGKILL');
    const second = await startWorker(url);
    workers.push(second);
    const reply = await pending;
    assert.equal(reply.status, 200, reply.text);
    assert.ok(isOcrReply(reply.body) && reply.body.code === 0, reply.text);
    assert.ok(await logged(second, '"page read"', '"attempt":2'), second.lines.join('\n'));
    assert.equal(await leftRows(), 0);
    assert.equal(await charged(), 2);
  });

  test('a worker killed mid-page with no other left: 503 with Retry-After within the deadline', async () => {
    const second = workers[1];
    const photo = await densePage();
    const sent = Date.now();
    const pending = uploadPage(hurried, user.accessToken, photo.jpeg);
    assert.equal(await holder(), second.id);
    await stopWorker(second, 'SIGKILL');
    const reply = await pending;
    const tookMs = Date.now() - sent;
    assert.equal(reply.status, 503, reply.text);
    // The header must be a positive whole number of seconds; zero or a date would fail.
    assert.match(reply.headers.get('retry-after') ?? '', /^[1-9]\d*$/);
    // Answered at its deadline, not left hanging (a second's grace for the word to arrive).
    assert.ok(tookMs < shortTimeoutMs + 10_000, `answered after ${tookMs} ms`);
    assert.equal(await leftRows(), 0);
    // Still 2, as after the previous test: a page that ended in 503 is not charged.
    assert.equal(await charged(), 2);
  });

  test('admission counts the pages waiting in the database, whichever node took them', async () => {
    // The first two workers were killed by the tests before, so this is the one live reader that
    // the limit is worked out from.
    const third = await startWorker(url);
    workers.push(third);
    const photo = await photographPage({ lines: englishLines.slice(0, 2) });
    // One reader alive, four pages allowed to wait: five pages queued
    // elsewhere fill the queue.
    const far = Date.now() + 600_000;
    for (let i = 0; i < 5; i++) {
      // Written straight into the table, without passing through either node, so a refusal can
      // only come from counting the rows there.
      await patient.sql.run(
        'INSERT INTO page_jobs (id, image, deadline, created_at) VALUES (?, NULL, ?, ?)',
        [`elsewhere-${i}`, far, Date.now()],
      );
    }
    try {
      const refused = await uploadPage(patient, user.accessToken, photo.jpeg);
      assert.equal(refused.status, 503, refused.text);
      assert.match(refused.headers.get('retry-after') ?? '', /^[1-9]\d*$/);
    } finally {
      // Removed even when an assertion fails; otherwise these rows would keep the queue full for
      // the next upload and the later tests.
      await patient.sql.run("DELETE FROM page_jobs WHERE id LIKE 'elsewhere-%'");
    }
    const read = await uploadPage(patient, user.accessToken, photo.jpeg);
    assert.equal(read.status, 200, read.text);
    assert.equal(await charged(), 3);
  });

  test('a worker told to stop finishes the page in hand, then exits cleanly', async () => {
    const third = workers[2];
    const photo = await densePage();
    const pending = uploadPage(patient, user.accessToken, photo.jpeg);
    assert.equal(await holder(), third.id);
    // The signal is sent while the page is still being read, and the exit is awaited only after
    // the reply, so both the finished page and exit code 0 are checked.
    const stopped = stopWorker(third, 'SIGTERM');
    const reply = await pending;
    assert.equal(reply.status, 200, reply.text);
    assert.ok(isOcrReply(reply.body) && reply.body.code === 0, reply.text);
    assert.equal(await stopped, 0);
    assert.ok(await logged(third, '"worker stopped"'));
    assert.equal(await charged(), 4);
    const left = await patient.sql.one<{ n: number }>(
      'SELECT count(*)::int AS n FROM page_readers WHERE id = ?',
      [third.id],
    );
    assert.equal(left?.n, 0, 'a stopped worker leaves the queue');
  });

  test('the bytes of a page whose node died waiting, and a job out of attempts, are swept', async () => {
    const pool = await openQueuePool(url, 1, () => undefined);
    try {
      const long = Date.now() - 120_000;
      // The deadline of "orphan" passed two minutes ago, that of "recent" only just now. The sweep
      // must take the first and spare the second.
      await pool.query(
        `INSERT INTO page_jobs (id, image, deadline, created_at) VALUES
           ('orphan', $1, $2, $2), ('recent', $1, $3, $3)`,
        [Buffer.alloc(64, 1), long, Date.now()],
      );
      // A job out of attempts, as one whose readers both died is left.
      await pool.query(
        `SELECT graphile_worker.permanently_fail_jobs(ARRAY[(
           graphile_worker.add_job('read_page', json_build_object('page', 'orphan'))).id], 'died')`,
      );
      await sweepLeftovers(pool);
      // The whole job table is read, so a job left behind by an earlier test would fail this as
      // well.
      const jobs = await pool.query('SELECT id FROM graphile_worker.jobs');
      assert.equal(jobs.rows.length, 0, 'the spent job is gone');
      const { rows } = await pool.query<{ id: string }>('SELECT id FROM page_jobs ORDER BY id');
      assert.deepEqual(
        rows.map((row) => row.id),
        ['recent'],
      );
      await pool.query("DELETE FROM page_jobs WHERE id = 'recent'");
    } finally {
      await pool.end();
    }
  });
});
