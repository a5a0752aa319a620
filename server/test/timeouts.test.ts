/*
 * Checks that the server hangs up on slow or silent clients, and that a summary stream outlives
 * the idle limit. Raw sockets play the clients: the promise for each resolves only when the
 * connection closes, so a limit that never fires shows up as a test timeout. Two servers with
 * different limits run side by side, so that each case meets the limit it is about. The stream
 * test starts a third server, whose model is a local fake that answers later than the idle limit.
 */
import assert from 'node:assert/strict';
import { connect } from 'node:net';
import { after, before, describe, test } from 'node:test';

import { call, registerAndLogin, startServer, type TestServer } from './helpers';
import { type ChatStandIn, startChatStandIn } from './pipeline/chatStandIn';
import { seedRecognitions } from './pipeline/seed';
import { readSummaryStream } from './pipeline/sse';

/** A turn of the test's own (generous) limit into a failure instead of a hang. */
const hangs = { timeout: 30_000 };

type Client = 'stalls' | 'trickles' | 'idles after an answer' | 'says nothing';

/**
 * Opens a raw connection and misbehaves as `client` says; resolves with
 * what the server sent once the server has closed the connection.
 */
function misbehave(server: TestServer, client: Client): Promise<string> {
  const { port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), '127.0.0.1');
    let received = '';
    let trickle: NodeJS.Timeout | undefined;
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => {
      received += chunk;
    });
    socket.on('error', reject);
    // The close event follows the last data, so the text is complete here. It also follows an
    // error, but by then the promise has been rejected and this resolve does nothing. Clearing an
    // undefined timer is harmless for the clients that never trickle.
    socket.on('close', () => {
      clearInterval(trickle);
      resolve(received);
    });
    socket.on('connect', () => {
      if (client === 'says nothing') return;
      if (client === 'idles after an answer') {
        socket.write(
          'GET /api/version/latest HTTP/1.1\r\nHost: test\r\nConnection: keep-alive\r\n\r\n',
        );
        return;
      }
      // Declares 100000 bytes of body but sends only 10, so the server is left waiting for the
      // rest. Even at one byte per 50 ms the body would take over 80 minutes to complete.
      socket.write(
        'POST /api/login HTTP/1.1\r\nHost: test\r\nContent-Type: application/json\r\n' +
          'Content-Length: 100000\r\n\r\n{"email":"',
      );
      // Never idle for long, yet never done.
      if (client === 'trickles') trickle = setInterval(() => socket.write(' '), 50);
    });
  });
}

describe('slow clients', () => {
  let timedRequests: TestServer;
  let idleConnections: TestServer;
  before(async () => {
    // The trickling client gets about eight bytes through within the 400 ms, so what ends it has
    // to be a limit on the whole request rather than on silence.
    timedRequests = await startServer({ REQUEST_TIMEOUT_MS: '400', KEEP_ALIVE_TIMEOUT_MS: '300' });
    idleConnections = await startServer({ CONNECTION_TIMEOUT_MS: '200', OCR_TIMEOUT_MS: '100' });
  });
  after(async () => {
    await timedRequests.close();
    await idleConnections.close();
  });

  // A null answer means that the connection must close without a single byte sent. The servers are
  // wrapped in functions because this table is built while describe runs, before the before hook
  // has assigned them.
  const cases: [string, () => TestServer, Client, RegExp | null][] = [
    [
      'a body that stops is cut off at the request limit',
      () => timedRequests,
      'stalls',
      /^HTTP\/1\.1 408/,
    ],
    [
      'a body that trickles is cut off at the request limit',
      () => timedRequests,
      'trickles',
      /^HTTP\/1\.1 408/,
    ],
    [
      'a kept-alive connection is closed when idle',
      () => timedRequests,
      'idles after an answer',
      /^HTTP\/1\.1 200/,
    ],
    ['a silent connection is closed at the idle limit', () => idleConnections, 'stalls', null],
    [
      'a connection that never asks is closed at the idle limit',
      () => idleConnections,
      'says nothing',
      null,
    ],
  ];
  for (const [name, server, client, answer] of cases) {
    test(name, hangs, async () => {
      const received = await misbehave(server(), client);
      if (answer) assert.match(received, answer);
      else assert.equal(received, '');
    });
  }

  describe('a summary stream', () => {
    // The idle limit here is generous, so that signing up and creating the
    // summary finish within it on a busy machine; the model's pause is longer
    // still, and only a stream that lifts the limit survives it.
    const idleLimitMs = 5_000;
    let standIn: ChatStandIn;
    let streaming: TestServer;
    before(async () => {
      // The delay comes to 6500 ms against an idle limit of 5000 ms. The fake model has to be up
      // first, since its address goes into the server's settings.
      standIn = await startChatStandIn({
        deltas: ['# Reading fast\n'],
        delayMs: idleLimitMs + 1_500,
      });
      streaming = await startServer({
        CONNECTION_TIMEOUT_MS: String(idleLimitMs),
        OCR_TIMEOUT_MS: '100',
        LLM_BASE_URL: standIn.url,
        LLM_API_KEY: 'stand-in-key',
        LLM_MODELS: 'tiny-model',
      });
    });
    after(async () => {
      await streaming.close();
      await standIn.close();
    });

    test(
      'that pauses longer than the idle limit runs to its end',
      { timeout: 120_000 },
      async () => {
        const user = await registerAndLogin(streaming);
        const ocrIds = await seedRecognitions(streaming, user.email, ['Reading fast is a skill.']);
        const created = await call(streaming, 'POST', '/api/summary', {
          token: user.accessToken,
          body: { type: 'note', ocrIds },
        });
        const read = await readSummaryStream(
          streaming,
          user.accessToken,
          (created.body as { id: string }).id,
          { modelId: 'tiny-model' },
        );
        // A single request shows that the long pause didn't lead to a second call to the model.
        assert.equal(standIn.requests.length, 1);
        assert.equal(read.status, 200);
        // At least two events, so that something was delivered before the closing one.
        assert.ok(read.events.length >= 2, `${read.events.length} events`);
        assert.equal(read.events.at(-1)?.event, 'end');
      },
    );
  });
});
