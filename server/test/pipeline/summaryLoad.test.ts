import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { call, registerAndLogin, startServer, type TestServer, type TestUser } from '../helpers';
import { seedRecognitions } from './seed';
import { fragmentsOf, readSummaryStream } from './sse';

const subjects = [
  'The miller',
  'A clerk',
  'The old sailor',
  'Her cousin',
  'The teacher',
  'A stranger',
  'The baker',
  'My uncle',
  'The gardener',
  'A child',
];
const verbs = [
  'carried',
  'painted',
  'mended',
  'counted',
  'hid',
  'sold',
  'found',
  'washed',
  'measured',
  'lost',
];
const objects = [
  'a lantern',
  'the fence',
  'seven apples',
  'an old map',
  'the blue boat',
  'a letter',
  'the bell',
  'two chairs',
  'the ledger',
  'a kettle',
];

/** A page of about a hundred short sentences, each different, numbered by `page`. */
function pageOfShortSentences(page: number): string {
  return Array.from({ length: 100 }, (_, i) => {
    const n = page * 100 + i;
    return `${subjects[n % 10]} ${verbs[Math.floor(n / 10) % 10]} ${objects[Math.floor(n / 100) % 10]} on day ${n}.`;
  }).join(' ');
}

async function createSummary(
  server: TestServer,
  user: TestUser,
  ocrIds: string[],
): Promise<string> {
  const reply = await call(server, 'POST', '/api/summary', {
    token: user.accessToken,
    body: { type: 'note', ocrIds },
  });
  assert.equal(reply.status, 201, reply.text);
  return (reply.body as { id: string }).id;
}

/**
 * Times another user's requests, one after the other, for as long as
 * `work` runs. The server shares this process's event loop with the
 * client, so anything that held the loop shows in these times.
 */
async function othersWaitWhile(server: TestServer, other: TestUser, work: Promise<unknown>) {
  let done = false;
  const finished = work.finally(() => {
    done = true;
  });
  const times: number[] = [];
  while (!done) {
    const started = performance.now();
    const reply = await call(server, 'GET', '/api/profile', { token: other.accessToken });
    assert.equal(reply.status, 200);
    times.push(performance.now() - started);
  }
  await finished;
  times.sort((a, b) => a - b);
  return {
    count: times.length,
    median: times[Math.floor(times.length / 2)],
    slowest: times.at(-1) ?? 0,
  };
}

describe('a large summary does not hold other users', () => {
  let server: TestServer;
  let writer: TestUser;
  let other: TestUser;
  before(async () => {
    server = await startServer({ SUMMARY_PACE_MS: '0' });
    writer = await registerAndLogin(server);
    other = await registerAndLogin(server);
  });
  after(async () => server.close());

  const loads = [
    // One page's recognition fifty times over: 5,000 sentences, once held every request for 25 s.
    {
      name: 'one page of short sentences fifty times',
      pages: () => Array.from({ length: 50 }, () => pageOfShortSentences(0)),
    },
    // As many different sentences, so the ranking itself has all of them to weigh.
    {
      name: 'twenty pages of different short sentences',
      pages: () => Array.from({ length: 20 }, (_, page) => pageOfShortSentences(page)),
    },
  ];
  for (const load of loads) {
    it(`answers another user promptly while it summarises ${load.name}`, async () => {
      const ocrIds = await seedRecognitions(server, writer.email, load.pages());
      const id = await createSummary(server, writer, ocrIds);
      const summary = readSummaryStream(server, writer.accessToken, id);
      const waits = await othersWaitWhile(server, other, summary);
      const read = await summary;
      assert.equal(read.events.at(-1)?.event, 'end');
      assert.match(fragmentsOf(read.events).join(''), /\n## Key points\n/);
      assert.ok(waits.count >= 1);
      // Generous bounds for a busy machine; a summary made on the event loop took seconds here.
      assert.ok(waits.median < 200, `median wait ${waits.median.toFixed(0)} ms`);
      assert.ok(waits.slowest < 2000, `slowest wait ${waits.slowest.toFixed(0)} ms`);
    });
  }
});
