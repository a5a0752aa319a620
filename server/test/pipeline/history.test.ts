/*
 * Exercises the summary history over HTTP against one running server: listing by page, reading
 * one, deleting one, and the refusals around them. Two users share the server, `user` owning five
 * finished summaries and `other` none of them, so ownership can be checked from both sides. The
 * cases also share `ids`, held oldest first, and run in order: the listing needs all five
 * summaries, so it has to come before the case that deletes one.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { SummaryRecord } from '@protocol/records';

import { call, registerAndLogin, startServer, type TestServer, type TestUser } from '../helpers';
import { seedRecognitions } from './seed';
import { readSummaryStream } from './sse';

describe('summary history', () => {
  let server: TestServer;
  let user: TestUser;
  let other: TestUser;
  const ids: string[] = [];
  before(async () => {
    // A pace of 0 keeps the five streams read during the set-up from being slowed down.
    server = await startServer({ SUMMARY_PACE_MS: '0' });
    user = await registerAndLogin(server);
    other = await registerAndLogin(server);
    const [page] = await seedRecognitions(server, user.email, [
      'A short page about reading. Reading is good.',
    ]);
    // Creating a summary only returns its id; its stream has to be opened and read as well,
    // because summaries that were never opened are left out of the list. Awaiting each round keeps
    // `ids` in creation order.
    for (let i = 0; i < 5; i++) {
      const reply = await call(server, 'POST', '/api/summary', {
        token: user.accessToken,
        body: { type: 'note', ocrIds: [page] },
      });
      const id = (reply.body as { id: string }).id;
      ids.push(id);
      await readSummaryStream(server, user.accessToken, id);
    }
    // Distinct creation times, oldest first, so the order is known.
    for (const [index, id] of ids.entries()) {
      // The stamps are one second apart, so ids[0] gets 1,700,000,000,000 and ids[4] gets
      // 1,700,000,004,000, the value expected below for the newest record.
      await server.sql.run('UPDATE summaries SET created_at = ? WHERE id = ?', [
        1_700_000_000_000 + index * 1000,
        Number(id),
      ]);
    }
  });
  after(async () => server.close());

  it('lists newest first, page by page, with createdAt in milliseconds', async () => {
    const pages: SummaryRecord[][] = [];
    // Pages count from 0. Five summaries at two a page fill two pages and leave one record on the
    // third.
    for (let page = 0; page < 3; page++) {
      const reply = await call(server, 'GET', `/api/summary?page=${page}&limit=2`, {
        token: user.accessToken,
      });
      assert.equal(reply.status, 200);
      pages.push(reply.body as SummaryRecord[]);
    }
    assert.deepEqual(
      pages.map((page) => page.map((record) => record.id)),
      [[ids[4], ids[3]], [ids[2], ids[1]], [ids[0]]],
    );
    assert.equal(pages[0][0].createdAt, 1_700_000_004_000);
    assert.match(pages[0][0].summary, /^# Summary/);
    // A page past the end is an empty list, not an error.
    const past = await call(server, 'GET', '/api/summary?page=3&limit=2', {
      token: user.accessToken,
    });
    assert.deepEqual(past.body, []);
  });

  // Uses `other`, who has no summaries yet, so the list must be exactly empty and not merely lack
  // one id.
  it('leaves out summaries that were created but never opened', async () => {
    const [page] = await seedRecognitions(server, other.email, ['Unread page.']);
    await call(server, 'POST', '/api/summary', {
      token: other.accessToken,
      body: { type: 'note', ocrIds: [page] },
    });
    const reply = await call(server, 'GET', '/api/summary?page=0&limit=10', {
      token: other.accessToken,
    });
    assert.deepEqual(reply.body, []);
  });

  // One query for each way to be out of range: a page below 0, a limit of 0, a limit far too large
  // and a page that is no number.
  const badQueries = ['page=-1&limit=4', 'page=0&limit=0', 'page=0&limit=1000', 'page=x&limit=4'];
  for (const query of badQueries) {
    // The query is part of the title, but `user` is read inside the callback, since it is set only
    // when the `before` hook has run.
    it(`refuses the query ${query} with 400`, async () => {
      const reply = await call(server, 'GET', `/api/summary?${query}`, { token: user.accessToken });
      assert.equal(reply.status, 400);
    });
  }

  it("gives one summary to its owner only, and hides it from everyone else's list", async () => {
    const mine = await call(server, 'GET', `/api/summary/${ids[0]}`, { token: user.accessToken });
    assert.equal(mine.status, 200);
    assert.equal((mine.body as SummaryRecord).id, ids[0]);
    // Someone else's summary and an id that is not a number get the same 404, so the answer does
    // not reveal that the summary exists.
    for (const path of [`/api/summary/${ids[0]}`, '/api/summary/not-a-number']) {
      const theirs = await call(server, 'GET', path, { token: other.accessToken });
      assert.equal(theirs.status, 404, path);
    }
  });

  // The refused attempt comes first: the owner's delete that follows can only succeed if the
  // stranger's one left the row in place. Deleting again gives 404, so a repeated delete is not
  // reported as a success.
  it('deletes for the owner only; a deleted summary is gone', async () => {
    const refused = await call(server, 'DELETE', `/api/summary/${ids[1]}`, {
      token: other.accessToken,
    });
    assert.equal(refused.status, 404);
    const deleted = await call(server, 'DELETE', `/api/summary/${ids[1]}`, {
      token: user.accessToken,
    });
    assert.ok(deleted.status >= 200 && deleted.status < 300);
    const gone = await call(server, 'GET', `/api/summary/${ids[1]}`, { token: user.accessToken });
    assert.equal(gone.status, 404);
    const again = await call(server, 'DELETE', `/api/summary/${ids[1]}`, {
      token: user.accessToken,
    });
    assert.equal(again.status, 404);
  });

  it('needs a signed-in user for every route', async () => {
    // The paths use ids[0], which is never deleted here, so a 401 cannot be confused with an
    // answer about a summary that is gone.
    for (const [method, path] of [
      ['GET', '/api/summary'],
      ['GET', `/api/summary/${ids[0]}`],
      ['DELETE', `/api/summary/${ids[0]}`],
      ['GET', '/api/models'],
      ['GET', '/api/tts/checkQuota'],
      ['GET', `/api/tts/gen/${ids[0]}`],
      ['POST', '/api/summary'],
    ] as const) {
      // No token is passed at all, and the POST has no body either: the sign-in check must come
      // before any check of the input.
      const reply = await call(server, method, path);
      assert.equal(reply.status, 401, `${method} ${path}`);
    }
  });
});
