import assert from 'node:assert/strict';
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import {
  call,
  login,
  messageOf,
  registerAndLogin,
  type Reply,
  startServer,
  type TestServer,
  type TestUser,
} from './helpers';
import { outboxMessages } from './mailbox';
import { type ChatStandIn, startChatStandIn } from './pipeline/chatStandIn';
import { seedRecognitions, summaryRow } from './pipeline/seed';
import { readSummaryStream, until } from './pipeline/sse';
import { mountSmallDisk, type SmallDisk } from './smallDisk';

/**
 * Mounted while the module loads, because the skip decision below is needed when the suite is
 * declared.
 */
const disk = mountSmallDisk(16);
/**
 * A string skips the suite and gives the reason; false runs it. With POSTGRES_ADMIN_URL set,
 * startServer puts the rows on PostgreSQL, where a full data folder would not stop them.
 */
const skip = process.env.POSTGRES_ADMIN_URL
  ? 'the database lives on PostgreSQL, not on the data folder'
  : disk
    ? false
    : 'mounting a small tmpfs is not allowed on this machine';

/**
 * A missing Retry-After header becomes Number(null), which is 0, and fails the check just as a
 * non-numeric one does.
 */
function assertStorageFull(reply: Reply, label: string): void {
  assert.equal(reply.status, 507, label);
  assert.match(messageOf(reply.body) ?? '', /out of storage space/, label);
  assert.ok(Number(reply.headers.get('retry-after')) > 0, `${label}: Retry-After`);
}

describe('a full disk', { skip }, () => {
  let server: TestServer;
  let standIn: ChatStandIn;
  let user: TestUser;
  let pages: string[];
  const logLines: string[] = [];
  // The cast holds for the tests because skip is false only when a disk was mounted.
  const fullDisk = disk as SmallDisk;

  before(async () => {
    // Slow enough for the disk to fill up while the summary is written.
    standIn = await startChatStandIn({
      deltas: Array.from({ length: 40 }, (_, i) => `part ${i} `),
      delayMs: 50,
    });
    server = await startServer(
      { DATA_DIR: fullDisk.dataDir, LLM_BASE_URL: standIn.url, LLM_MODELS: 'slow-model' },
      { logLines },
    );
    user = await registerAndLogin(server);
    pages = await seedRecognitions(server, user.email, ['A page of text.', 'Another page.']);
  });
  // Space is freed before the server closes, and the mount goes last, after the server has closed
  // its database and deleted its data folder.
  after(async () => {
    fullDisk.free();
    await server.close();
    await standIn.close();
    fullDisk.remove();
  });

  const createSummary = () =>
    call(server, 'POST', '/api/summary', {
      token: user.accessToken,
      body: { type: 'note', ocrIds: pages },
    });

  test('answers writes 507 with Retry-After while reads keep working', async () => {
    // Created while there is room: the stream request below needs an existing id.
    const created = await createSummary();
    assert.equal(created.status, 201);
    fullDisk.fill();
    try {
      // Functions rather than promises, so that each request is sent only when the loop reaches
      // it, with the disk already full.
      const writes: [string, () => Promise<Reply>][] = [
        ['sign-in', () => call(server, 'POST', '/api/login', { body: user })],
        [
          'sign-up',
          () =>
            call(server, 'POST', '/api/register', {
              body: { email: 'new@example.test', password: 'secret1', confirmPassword: 'secret1' },
            }),
        ],
        ['summary creation', createSummary],
        [
          'feedback',
          () =>
            call(server, 'POST', '/api/feedback', {
              token: user.accessToken,
              body: { contact: 'me', message: 'x'.repeat(9000) },
            }),
        ],
        [
          'reset request',
          () => call(server, 'POST', '/api/forgot-password', { body: { email: user.email } }),
        ],
      ];
      for (const [label, write] of writes) assertStorageFull(await write(), label);
      const id = (created.body as { id: string }).id;
      const stream = await call(server, 'PUT', `/api/summary/${id}?modelId=slow-model`, {
        token: user.accessToken,
        headers: { 'content-type': 'application/json' },
      });
      // Here the stream is refused before it starts, so the failure is still an ordinary status
      // and not an event.
      assertStorageFull(stream, 'summary stream');

      for (const path of ['/api/profile', '/api/summary?page=0&limit=4', '/api/models']) {
        const read = await call(server, 'GET', path, { token: user.accessToken });
        assert.equal(read.status, 200, path);
      }
    } finally {
      // Runs after a failed assertion too; otherwise the later tests would meet a full disk.
      fullDisk.free();
    }
    assert.ok(await login(server, user.email, user.password));
    assert.equal((await createSummary()).status, 201);
  });

  test('a stream whose save fails sends the error event, ends, and frees the summary', async () => {
    const created = await createSummary();
    const id = (created.body as { id: string }).id;
    // Not awaited yet: the stream has to be running while the disk is filled.
    const reading = readSummaryStream(server, user.accessToken, id, { modelId: 'slow-model' });
    // The disk fills up while the summary is being written.
    await until(() => standIn.requests.length > 0);
    fullDisk.fill();
    let read;
    try {
      read = await reading;
    } finally {
      fullDisk.free();
    }
    // The status went out before the save failed, so only the last event can report the failure.
    assert.equal(read.status, 200);
    const last = read.events.at(-1);
    assert.equal(last?.event, 'error');
    assert.match(String((JSON.parse(last.data) as { message: string }).message), /storage space/);
    assert.ok(!read.events.some((event) => event.event === 'end'));

    // Once there is room again the summary is written anew.
    const again = await readSummaryStream(server, user.accessToken, id, { modelId: 'slow-model' });
    // The same id is accepted again, which shows that the failed run did not leave the summary
    // marked as busy.
    assert.equal(again.status, 200);
    assert.equal(again.events.at(-1)?.event, 'end');
    assert.equal((await summaryRow(server, id)).status, 'complete');
  });

  test('a reset mail that cannot be written is tried again from the outbox', async () => {
    // The mail folder cannot be made: every attempt to write the mail fails.
    const blocker = join(fullDisk.dataDir, 'outbox');
    // A plain file under the folder's name stops its creation even for root, which permissions
    // would not.
    writeFileSync(blocker, '');
    const reply = await call(server, 'POST', '/api/forgot-password', {
      body: { email: user.email },
    });
    assert.equal(reply.status, 201);
    // Waiting for the logged failure proves that one attempt was made while blocked; without it
    // the mail could go out at the first try.
    await until(() => logLines.some((line) => line.includes('reset mail not sent')));
    rmSync(blocker);
    const [mail] = await outboxMessages(server.dataDir, 1);
    assert.match(mail, new RegExp(`To: ${user.email}`));
  });
});
