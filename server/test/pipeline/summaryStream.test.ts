/*
 * Runs a real server and checks how summaries are created, streamed and stored. Tests seed
 * recognised pages for a user, create a summary over them with POST, then read its event stream
 * and compare the joined fragments with the stored row or the GET reply. The first suite slows the
 * writing down so that a reader can leave midway; the second runs without a pace and covers the
 * rules for the request body. Server and users are shared within a suite, so a test that needs a
 * summary creates its own.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { SummaryRecord } from '@protocol/records';

import {
  call,
  messageOf,
  registerAndLogin,
  startServer,
  type TestServer,
  type TestUser,
} from '../helpers';
import { chineseLines, englishLines } from './fixtures/pages';
import { seedRecognitions, summaryRow } from './seed';
import { fragmentsOf, readSummaryStream, until } from './sse';

const englishPages = [
  englishLines.join(' '),
  'Skimming is not the same as skipping. A skimmer reads the opening and closing of each chapter with care. ' +
    'The argument of a book lives in its claims, not in its examples. Examples matter only when a claim is unclear. ' +
    'A reader who knows the claim can judge every example quickly.',
];

/**
 * Pages are seeded under the user's email and the summary is asked for with the same user's token,
 * so the ownership check passes. This only registers the summary: its status is 'new' until a
 * stream is accepted, which the refusal tests rely on.
 */
async function createSummary(server: TestServer, user: TestUser, pages: string[]): Promise<string> {
  const ocrIds = await seedRecognitions(server, user.email, pages);
  const reply = await call(server, 'POST', '/api/summary', {
    token: user.accessToken,
    body: { type: 'note', ocrIds },
  });
  // The reply text is the assertion message, so a failed setup shows the server's own reason here
  // and not as a puzzling stream error later.
  assert.equal(reply.status, 201, reply.text);
  return (reply.body as { id: string }).id;
}

describe('summary stream', () => {
  let server: TestServer;
  let user: TestUser;
  let other: TestUser;
  before(async () => {
    // A slow pace keeps the stream open long enough to walk away from it.
    server = await startServer({ SUMMARY_PACE_MS: '15' });
    user = await registerAndLogin(server);
    other = await registerAndLogin(server);
  });
  after(async () => server.close());

  it('streams unnamed {msg} events, then "end" with data; the fragments are the stored summary', async () => {
    const id = await createSummary(server, user, englishPages);
    const read = await readSummaryStream(server, user.accessToken, id);
    assert.equal(read.status, 200);
    assert.match(read.contentType ?? '', /^text\/event-stream/);
    const last = read.events.at(-1);
    assert.equal(last?.event, 'end');
    // By the event stream standard a client drops an event whose data is empty, so an "end"
    // without data would never be delivered.
    assert.notEqual(last?.data, '');
    assert.ok(read.events.slice(0, -1).every((event) => event.event === 'message'));
    // Counts raw blocks, not parsed events: a blank line ends each block, and one that opens with
    // "data:" has no event name ahead of it.
    assert.ok(
      read.body.split('\n\n').filter((b) => b.startsWith('data:')).length > 5,
      'sent in many pieces',
    );
    const text = fragmentsOf(read.events).join('');
    const stored = await call(server, 'GET', `/api/summary/${id}`, { token: user.accessToken });
    const record = stored.body as SummaryRecord;
    // Compared exactly, so neither side may trim or add so much as a newline.
    assert.equal(record.summary, text);
    assert.equal(record.complete, true);
    assert.match(text, /^# Summary/);
    assert.match(text, /\n## Key points\n/);
    assert.match(text, /\n## Takeaway\n/);
    // Key points quote the pages' own sentences, each with its page.
    assert.match(
      text,
      /\n- A skimmer reads the opening and closing of each chapter with care\. \(p\. 2\)\n/,
    );
  });

  it('writes headings in the language of "Client-App-Language" and quotes the source as written', async () => {
    const id = await createSummary(server, user, [chineseLines.join('')]);
    const read = await readSummaryStream(server, user.accessToken, id, { language: 'zh-CN' });
    const text = fragmentsOf(read.events).join('');
    assert.match(text, /^# 摘要/);
    assert.match(text, /\n## 要点\n/);
    assert.match(text, /\n## 总结\n/);
    // Points and takeaway quote the page's sentences as written.
    const sentences: string[] = chineseLines.join('').match(/[^。]+。/gu) ?? [];
    // Keeps the lines marked "- " (a point) or "> " (the takeaway). The marker is two characters
    // long, so `slice(2)` below leaves the bare sentence to look up among the page's own.
    const quoted = text.split('\n').filter((line) => /^[->] /u.test(line));
    assert.equal(quoted.length, 2);
    for (const line of quoted) assert.ok(sentences.includes(line.slice(2)), line);

    // The same page without a language option: the headings turn English while the quoted lines
    // stay identical, so the language setting touches headings only and never the source text.
    const english = await createSummary(server, user, [chineseLines.join('')]);
    const inEnglish = fragmentsOf(
      (await readSummaryStream(server, user.accessToken, english)).events,
    ).join('');
    assert.match(inEnglish, /\n## Key points\n/);
    assert.equal(
      inEnglish
        .split('\n')
        .filter((line) => /^[->] /u.test(line))
        .join('\n'),
      quoted.join('\n'),
    );
  });

  it('streams a finished summary again on a second PUT', async () => {
    const id = await createSummary(server, user, englishPages);
    const first = fragmentsOf((await readSummaryStream(server, user.accessToken, id)).events).join(
      '',
    );
    // Asks in another language on purpose. Text written anew would get Chinese headings, so
    // equality with the first reading shows that the stored text is replayed.
    const again = await readSummaryStream(server, user.accessToken, id, { language: 'zh' });
    assert.equal(fragmentsOf(again.events).join(''), first);
    assert.equal(again.events.at(-1)?.event, 'end');
  });

  it('a reader who leaves stops the writing; the row keeps what was written, marked incomplete', async () => {
    const id = await createSummary(server, user, englishPages);
    const read = await readSummaryStream(server, user.accessToken, id, { stopAfter: 3 });
    const received = fragmentsOf(read.events).join('');
    // The server notices the closed connection in its own time. Reading the row at once could
    // still find it 'writing', so poll until that has passed.
    await until(async () => (await summaryRow(server, id)).status !== 'writing');
    const row = await summaryRow(server, id);
    assert.equal(row.status, 'incomplete');
    // A prefix and not an equal text: the server may write further pieces before it notices the
    // reader has gone, and the interruption notice follows them.
    assert.ok(row.summary.startsWith(received), 'keeps what was sent');
    assert.match(row.summary, /interrupted before it was finished/);
    // Generation really stopped: far less than the whole outline was written.
    const whole = await createSummary(server, user, englishPages);
    // The same pages read to the end give the yardstick, both for the length here and for the
    // retry below, which has to produce exactly this text.
    const full = fragmentsOf(
      (await readSummaryStream(server, user.accessToken, whole)).events,
    ).join('');
    assert.ok(row.summary.length < full.length, 'stopped early');
    const record = (await call(server, 'GET', `/api/summary/${id}`, { token: user.accessToken }))
      .body as SummaryRecord;
    assert.equal(record.complete, false);

    // Opening it again writes it afresh, to the end.
    const retry = await readSummaryStream(server, user.accessToken, id);
    // Equality also proves that the partial text and its interruption notice were replaced, not
    // continued.
    assert.equal(fragmentsOf(retry.events).join(''), full);
    assert.equal((await summaryRow(server, id)).status, 'complete');
  });

  // `as` is a function because this table is built while the suite is being declared, before the
  // `before` hook has set `user` and `other`. Someone else's summary gets the same 404 as an id
  // that does not exist.
  const refusals = [
    { name: "someone else's summary", status: 404, as: () => other.accessToken, model: 'summary' },
    { name: 'an unknown model', status: 400, as: () => user.accessToken, model: 'no-such-model' },
  ];
  for (const refusal of refusals) {
    it(`answers ${refusal.name} with ${refusal.status} before any event`, async () => {
      const id = await createSummary(server, user, englishPages);
      const read = await readSummaryStream(server, refusal.as(), id, { modelId: refusal.model });
      assert.equal(read.status, refusal.status);
      assert.match(read.contentType ?? '', /json/);
      assert.ok(messageOf(JSON.parse(read.body)));
      // A refused request must leave the row untouched, so that its owner can still open it as a
      // new summary.
      assert.equal((await summaryRow(server, id)).status, 'new');
    });
  }

  it('answers an unknown summary id with 404', async () => {
    const read = await readSummaryStream(server, user.accessToken, '999999');
    assert.equal(read.status, 404);
  });
});

describe('POST /api/summary', () => {
  let server: TestServer;
  let user: TestUser;
  let other: TestUser;
  before(async () => {
    // Nobody leaves a stream midway in this suite, so the writing needs no pause.
    server = await startServer({ SUMMARY_PACE_MS: '0' });
    user = await registerAndLogin(server);
    other = await registerAndLogin(server);
  });
  after(async () => server.close());

  it('keeps the order of the pages and counts a page named twice once, where first named', async () => {
    const [a, b] = await seedRecognitions(server, user.email, [
      'Alpha pages talk about apples. Apples are red.',
      'Beta pages talk about bananas. Bananas are yellow.',
    ]);
    // The pages are named in the reverse of the order they were seeded, so sorting by id would
    // give a, b and fail. From b, a, b the last entry is dropped as a repeat, leaving b, a.
    const reply = await call(server, 'POST', '/api/summary', {
      token: user.accessToken,
      body: { type: 'note', ocrIds: [b, a, b] },
    });
    assert.equal(reply.status, 201);
    const id = (reply.body as { id: string }).id;
    // Reads the stored positions directly, since the summary text alone would not prove the order.
    // The column holds numbers and the seeded ids are strings, hence the `String` below.
    const sources = await server.sql.all<{ id: number }>(
      'SELECT recognition_id AS id FROM summary_sources WHERE summary_id = ? ORDER BY position',
      [Number(id)],
    );
    assert.deepEqual(
      sources.map((row) => String(row.id)),
      [b, a],
    );
    const text = fragmentsOf((await readSummaryStream(server, user.accessToken, id)).events).join(
      '',
    );
    assert.match(text, /Drawn from 2 pages/);
  });

  // Bodies are functions because the ids they use are seeded afresh inside each test.
  const bad: { name: string; body: (own: string, foreign: string) => unknown }[] = [
    {
      name: "another user's recognition",
      // The valid id comes first, so a check of the first id alone would let this through. One
      // foreign page must refuse the whole request.
      body: (own, foreign) => ({ type: 'note', ocrIds: [own, foreign] }),
    },
    { name: 'an unknown recognition', body: () => ({ type: 'note', ocrIds: ['987654'] }) },
    {
      name: 'an id that is not a number',
      // Starts with a digit, so a lenient parse such as `parseInt` would read it as 1. The whole
      // string has to be a number.
      body: (own) => ({ type: 'note', ocrIds: [own, '1 OR 1=1'] }),
    },
    { name: 'no pages', body: () => ({ type: 'note', ocrIds: [] }) },
    { name: 'another type', body: (own) => ({ type: 'book', ocrIds: [own] }) },
  ];
  for (const { name, body } of bad) {
    it(`refuses ${name} with 400 and a message`, async () => {
      const [own] = await seedRecognitions(server, user.email, ['Some text.']);
      const [foreign] = await seedRecognitions(server, other.email, ['Private text.']);
      const reply = await call(server, 'POST', '/api/summary', {
        token: user.accessToken,
        body: body(own, foreign),
      });
      assert.equal(reply.status, 400);
      assert.ok(messageOf(reply.body));
    });
  }
});
