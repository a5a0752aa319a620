/*
 * Puts recognition under more work than it can do in time and checks that pages are then refused
 * in an orderly way. The server tests upload several dense pages at once and compare the replies,
 * the Retry-After headers and the quota used. The engine tests drive the tesseract.js workers
 * directly, through time-outs, replacement and idling. Deadlines given to the engine are points in
 * time, not durations.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { call, messageOf, registerAndLogin, startServer, type TestServer } from '../helpers';
import { chineseLines, englishLines, photographBlankPage, photographPage } from './fixtures/pages';
import { uploadPage } from './upload';

/** A full page of small print: slow to read, so that pages pile up. */
function densePage(index: number) {
  // Even indexes give English pages, odd ones Chinese. The first line moves on with the index, so
  // page 2 starts two lines further into the English text than page 0.
  const lines = index % 2 === 0 ? englishLines : chineseLines;
  return photographPage({
    lines: Array.from({ length: 36 }, (_, i) => lines[(i + index) % lines.length]),
    font: index % 2 === 0 ? 'DejaVu Serif' : 'Noto Serif CJK SC',
    fontSize: 22,
  });
}

/**
 * Gives the user a plan with this daily quota. The plan id comes from the quota, so 50 pages give
 * plan 150, and a second call with the same number reuses that row instead of failing. The user
 * must be registered first, as the UPDATE would otherwise change nothing.
 */
async function setDailyQuota(server: TestServer, email: string, pages: number) {
  const plan = 100 + pages;
  await server.sql.run(
    'INSERT INTO plans (id, name, daily_ocr_quota) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
    [plan, `${pages} pages`, pages],
  );
  await server.sql.run('UPDATE users SET plan_id = ? WHERE email_key = ?', [
    plan,
    email.toLowerCase(),
  ]);
}

describe('recognition under load', () => {
  it('survives pages that time out while their tesseract.js worker is still starting', async () => {
    const escaped: unknown[] = [];
    // Gathers rejections that no code handled. The listener is in place before the server starts,
    // and the list must still be empty at the end.
    const collect = (reason: unknown) => escaped.push(reason);
    process.on('unhandledRejection', collect);
    const server = await startServer({
      OCR_ENGINE: 'tesseract.js',
      OCR_WORKERS: '2',
      OCR_TIMEOUT_MS: '400',
    });
    try {
      const user = await registerAndLogin(server);
      const photos = await Promise.all(Array.from({ length: 6 }, (_, i) => densePage(i)));
      const replies = await Promise.all(
        photos.map((photo) => uploadPage(server, user.accessToken, photo.jpeg)),
      );
      for (const reply of replies) {
        // How many pages are read in time depends on the machine, so both answers pass. Any other
        // status fails.
        assert.ok([200, 503].includes(reply.status), `${reply.status}: ${reply.text}`);
        if (reply.status === 503) assert.ok(Number(reply.headers.get('retry-after')) >= 1);
      }
      // Let the terminated workers' late answers arrive.
      await new Promise((resolve) => setTimeout(resolve, 3000));
      assert.equal((await call(server, 'GET', '/api/version/latest')).status, 200);
      assert.deepEqual(escaped, []);
    } finally {
      process.off('unhandledRejection', collect);
      await server.close();
    }
  });

  describe('with one reader', () => {
    let server: TestServer;
    before(async () => {
      server = await startServer({
        OCR_WORKERS: '1',
        OCR_QUEUE_LIMIT: '1',
        OCR_PREPARE_THREADS: '1',
      });
    });
    after(async () => server.close());

    it('answers pages beyond the queue bound 503 with "Retry-After" and charges nothing for them', async () => {
      const user = await registerAndLogin(server);
      await setDailyQuota(server, user.email, 50);
      // All photographs are made before the first upload. Making them one by one between uploads
      // would spread the pages out, and the queue might never fill.
      const photos = await Promise.all(Array.from({ length: 6 }, (_, i) => densePage(i)));
      const replies = await Promise.all(
        photos.map((photo) => uploadPage(server, user.accessToken, photo.jpeg)),
      );
      const busy = replies.filter((reply) => reply.status === 503);
      const read = replies.filter((reply) => reply.status === 200);
      // One being read and one waiting; the others come later or not at all.
      assert.ok(busy.length >= 4, replies.map((reply) => reply.status).join(' '));
      // Together the two groups must cover all six replies, so a page that failed in some third
      // way is noticed.
      assert.equal(busy.length + read.length, replies.length);
      for (const reply of busy) {
        // The header must be a whole number of seconds from 1 up, neither 0 nor a date.
        assert.match(reply.headers.get('retry-after') ?? '', /^[1-9]\d*$/);
        assert.ok(messageOf(reply.body));
      }
      const used = await server.sql.one<{ count: number }>(
        "SELECT count FROM daily_usage d JOIN users u ON u.id = d.user_id WHERE u.email_key = ? AND d.kind = 'ocr'",
        [user.email.toLowerCase()],
      );
      // A missing usage row counts as zero pages. The count must equal the pages answered 200, so
      // a refused page that was charged would show.
      assert.equal(used?.count ?? 0, read.length);
    });

    it('charges the quota only for pages that were decoded and read', async () => {
      const user = await registerAndLogin(server);
      // With a quota of one, each reply shows what the upload before it cost. If the undecodable
      // page were charged, the first blank page would already get 429; if the blank page were
      // free, the second would get 200.
      await setDailyQuota(server, user.email, 1);
      const undecodable = Buffer.concat([
        Buffer.from([0xff, 0xd8, 0xff, 0xe0]),
        Buffer.alloc(2000, 7),
      ]);
      assert.equal((await uploadPage(server, user.accessToken, undecodable)).status, 400);
      const blank = await photographBlankPage();
      // A blank page was read and found empty: it counts.
      assert.equal((await uploadPage(server, user.accessToken, blank)).status, 200);
      assert.equal((await uploadPage(server, user.accessToken, blank)).status, 429);
    });
  });

  it('counts the time-out from arrival, not from when a reader is free', async () => {
    const server = await startServer({ OCR_WORKERS: '1', OCR_TIMEOUT_MS: '1500' });
    try {
      const user = await registerAndLogin(server);
      const photos = await Promise.all(Array.from({ length: 8 }, (_, i) => densePage(i)));
      const replies = await Promise.all(
        photos.map((photo) => uploadPage(server, user.accessToken, photo.jpeg)),
      );
      // Eight dense pages take one reader well over 1.5 s: the last ones
      // have waited too long by the time their turn comes.
      const late = replies.filter((reply) => reply.status === 503);
      // The exact number of late pages depends on the speed of the machine, so one is enough. The
      // statuses are printed if there is none.
      assert.ok(late.length > 0, replies.map((reply) => reply.status).join(' '));
      for (const reply of late) assert.ok(reply.headers.has('retry-after'));
      assert.ok(replies.every((reply) => [200, 503].includes(reply.status)));
    } finally {
      await server.close();
    }
  });
});

describe('tesseract.js engine', () => {
  it('never reads with a worker it terminated, and reads again once a replacement is up', async () => {
    const { createTesseractJsEngine } =
      await import('../../src/recognition/readers/tesseract/tesseractJs');
    const { PageTimeout } = await import('../../src/recognition/readers/engine');
    const folder = mkdtempSync(join(tmpdir(), 'skimwell-ocr-engine-'));
    const escaped: unknown[] = [];
    const collect = (reason: unknown) => escaped.push(reason);
    process.on('unhandledRejection', collect);
    const errors: string[] = [];
    const engine = createTesseractJsEngine({
      size: 1,
      languageDir: folder,
      languages: 'eng',
      onError: (message) => errors.push(message),
    });
    try {
      const photo = await photographPage({ lines: englishLines.slice(0, 2) });
      // Each page's time is up long before a worker can have started.
      const soon = Date.now() + 50;
      // Three pages compete for a single worker, all with the same deadline. allSettled keeps
      // every outcome, so each can be checked for being a time-out and not some other error.
      const early = await Promise.allSettled(
        Array.from({ length: 3 }, () =>
          engine.withReader(soon, (reader) => reader.read(photo.jpeg, ['eng'])),
        ),
      );
      for (const outcome of early) {
        assert.equal(outcome.status, 'rejected');
        assert.ok(outcome.reason instanceof PageTimeout);
      }
      // The same engine has to recover by itself: the 60 s leave room for a replacement worker to
      // start before it reads.
      const later = await engine.withReader(Date.now() + 60_000, (reader) =>
        reader.read(photo.jpeg, ['eng']),
      );
      assert.match(later.text, /careful reader/);
      // Gives late answers from terminated workers half a second to surface before both lists are
      // checked.
      await new Promise((resolve) => setTimeout(resolve, 500));
      assert.deepEqual(escaped, []);
      assert.deepEqual(errors, []);
    } finally {
      process.off('unhandledRejection', collect);
      // The engine is closed before the folder it was given for its language data is removed.
      await engine.close();
      rmSync(folder, { recursive: true, force: true });
    }
  });

  it('lets its workers go when idle and starts them again with the next page', async () => {
    const { createTesseractJsEngine } =
      await import('../../src/recognition/readers/tesseract/tesseractJs');
    const folder = mkdtempSync(join(tmpdir(), 'skimwell-ocr-engine-'));
    const engine = createTesseractJsEngine({
      size: 2,
      languageDir: folder,
      languages: 'eng',
      idleMs: 300,
    });
    const read = (jpeg: Buffer) =>
      engine.withReader(Date.now() + 120_000, (reader) => reader.read(jpeg, ['eng']));
    try {
      const photo = await photographPage({ lines: englishLines.slice(0, 2) });
      // The two reads run at once so that both workers are needed. One after the other, a single
      // worker could serve them.
      await Promise.all([read(photo.jpeg), read(photo.jpeg)]);
      assert.equal(engine.workers(), 2);
      // Looks every 100 ms for up to about a minute, so a slow machine does not fail the test and
      // a fast one does not wait long.
      for (let tries = 0; tries < 600 && engine.workers() > 0; tries++) {
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      assert.equal(engine.workers(), 0, 'the idle workers were let go');
      assert.match((await read(photo.jpeg)).text, /careful reader/);
      // Workers start as pages need them: the size allows two, but one page brings up only one.
      assert.equal(engine.workers(), 1);
    } finally {
      await engine.close();
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
