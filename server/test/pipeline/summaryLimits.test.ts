import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import {
  call,
  messageOf,
  registerAndLogin,
  type Reply,
  startServer,
  type TestServer,
} from '../helpers';
import { type ChatStandIn, startChatStandIn } from './chatStandIn';
import { seedRecognitions, summaryRow } from './seed';
import { fragmentsOf, readSummaryStream, until } from './sse';

function assertBusy(reply: Reply, status: number, label: string): void {
  assert.equal(reply.status, status, label);
  assert.ok(messageOf(reply.body), label);
  // A missing header gives `Number(null)`, which is 0, and a header in date form gives NaN; both
  // fail the comparison.
  assert.ok(Number(reply.headers.get('retry-after')) > 0, `${label}: Retry-After`);
}

describe('summary requests', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer({
      SUMMARY_MAX_SOURCE_CHARS: '1000',
      SUMMARY_CREATE_LIMIT_PER_USER: '4',
    });
  });
  after(() => server.close());

  const create = (token: string, ocrIds: string[]) =>
    call(server, 'POST', '/api/summary', { token, body: { type: 'note', ocrIds } });

  it('refuse more text than one summary may draw from with 413 and a message', async () => {
    // The three requests in this test stay below the limit of four creations per user, which would
    // otherwise answer 429 in place of the 413.
    const user = await registerAndLogin(server);
    // One page of 600 characters fits under the limit of 1000, and two different pages make 1200.
    // If each mention counted, 500 mentions of one page would come to 300,000.
    const [page] = await seedRecognitions(server, user.email, ['x'.repeat(600)]);
    const [more] = await seedRecognitions(server, user.email, ['y'.repeat(600)]);
    assert.equal((await create(user.accessToken, [page])).status, 201);
    // The same page named 500 times is still one page's text.
    assert.equal((await create(user.accessToken, Array(500).fill(page))).status, 201);
    const tooMuch = await create(user.accessToken, [page, more]);
    assert.equal(tooMuch.status, 413);
    assert.match(messageOf(tooMuch.body) ?? '', /too much text/);
  });

  it('are limited per user with 429 and Retry-After', async () => {
    const user = await registerAndLogin(server);
    const other = await registerAndLogin(server);
    const [page] = await seedRecognitions(server, user.email, ['Some text.']);
    const [theirs] = await seedRecognitions(server, other.email, ['Their text.']);
    for (let i = 0; i < 4; i += 1)
      assert.equal((await create(user.accessToken, [page])).status, 201);
    assertBusy(await create(user.accessToken, [page]), 429, 'fifth summary');
    // Asked after the first user has been refused, so this success shows that the count belongs to
    // the user and not to the server.
    assert.equal((await create(other.accessToken, [theirs])).status, 201);
  });
});

describe('summary streams', () => {
  let standIn: ChatStandIn;
  let server: TestServer;
  before(async () => {
    // Sixty deltas at 250 ms would take about 15 seconds in full. The first ten are 30 characters
    // each (`word0 ` five times), so the output limit of 200 is passed in the seventh.
    standIn = await startChatStandIn({
      deltas: Array.from({ length: 60 }, (_, i) => `word${i} `.repeat(5)),
      // Slow enough that a stream is still running when the next is asked for.
      delayMs: 250,
    });
    server = await startServer({
      LLM_BASE_URL: standIn.url,
      LLM_MODELS: 'chatty',
      SUMMARY_MAX_OUTPUT_CHARS: '200',
      SUMMARY_STREAMS_PER_USER: '1',
    });
  });
  after(async () => {
    await server.close();
    await standIn.close();
  });

  // Creates the summary without opening its stream, so a test can prepare several ids before any
  // stream slot is taken.
  async function newSummary(token: string, email: string): Promise<string> {
    const ocrIds = await seedRecognitions(server, email, ['A page.']);
    const reply = await call(server, 'POST', '/api/summary', {
      token,
      body: { type: 'note', ocrIds },
    });
    return (reply.body as { id: string }).id;
  }

  it('cut a model that runs on at the size limit, with the interrupted note', async () => {
    const user = await registerAndLogin(server);
    const id = await newSummary(user.accessToken, user.email);
    const read = await readSummaryStream(server, user.accessToken, id, { modelId: 'chatty' });
    const text = fragmentsOf(read.events).join('');
    assert.equal(read.events.at(-1)?.event, 'end');
    assert.match(text, /interrupted before it was finished/);
    // The note follows a `---` rule, so what stands before it is the model's own text. Six deltas
    // give 180 characters and the seventh is cut after 20 of its 30, which makes exactly 200.
    const body = text.slice(0, text.indexOf('\n\n---'));
    assert.equal(body.length, 200);
    assert.ok(!text.includes('word59'));
    // The stored text is what the reader received, note included, and a summary cut at the limit
    // still counts as complete.
    assert.deepEqual(await summaryRow(server, id), { summary: text, status: 'complete' });
    await standIn.closedEarly();
  });

  it('allow each user only so many at once, 503 with Retry-After beyond', async () => {
    const user = await registerAndLogin(server);
    const other = await registerAndLogin(server);
    const first = await newSummary(user.accessToken, user.email);
    const second = await newSummary(user.accessToken, user.email);
    const theirs = await newSummary(other.accessToken, other.email);
    const requestsBefore = standIn.requests.length;
    // Deliberately not awaited: this stream has to stay open while the second one is asked for.
    const running = readSummaryStream(server, user.accessToken, first, { modelId: 'chatty' });
    // Once the model has been asked, the first stream surely holds the user's only slot. Without
    // this wait the second request could arrive first and be accepted.
    await until(() => standIn.requests.length > requestsBefore);
    // Sent with `call`, because `readSummaryStream` does not return the headers and `Retry-After`
    // is checked next.
    const refused = await call(server, 'PUT', `/api/summary/${second}?modelId=chatty`, {
      token: user.accessToken,
      headers: { 'content-type': 'application/json' },
    });
    assertBusy(refused, 503, 'second stream at once');
    const elsewhere = await readSummaryStream(server, other.accessToken, theirs, {
      modelId: 'chatty',
    });
    assert.equal(elsewhere.events.at(-1)?.event, 'end');
    // The refused request must not have disturbed the first stream. Awaiting it here also makes
    // sure that it has ended before the second summary is tried again.
    assert.equal((await running).events.at(-1)?.event, 'end');
    // The slot is given back when the stream ends.
    const later = await readSummaryStream(server, user.accessToken, second, { modelId: 'chatty' });
    assert.equal(later.events.at(-1)?.event, 'end');
  });
});
