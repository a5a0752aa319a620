/*
 * Fills the server with idle connections from several loopback addresses to test the cap per
 * address (50) and the cap for the whole server (80). Everything happens in one test, because each
 * step builds on the connections held by the one before. It ends by adding up the refusals
 * reported in the captured log lines.
 */
import assert from 'node:assert/strict';
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { after, before, describe, test } from 'node:test';

import { startServer, type TestServer } from './helpers';
import { until } from './pipeline/sse';

type Held = { socket: Socket; closed: boolean };

describe('connection caps', () => {
  let server: TestServer;
  let port: number;
  const logLines: string[] = [];
  const held: Held[] = [];
  before(async () => {
    server = await startServer(
      { MAX_CONNECTIONS: '80', MAX_CONNECTIONS_PER_ADDRESS: '50' },
      { logLines },
    );
    port = Number(new URL(server.url).port);
  });
  after(async () => {
    for (const { socket } of held) socket.destroy();
    await server.close();
  });

  /** Opens `count` idle connections from a loopback address; resolves once all are connected. */
  async function hold(count: number, localAddress: string): Promise<Held[]> {
    const opened = await Promise.all(
      Array.from(
        { length: count },
        () =>
          new Promise<Held>((resolve, reject) => {
            const socket = connect({ host: '127.0.0.1', port, localAddress });
            const entry: Held = { socket, closed: false };
            socket.on('close', () => {
              entry.closed = true;
            });
            // This listener stays for the socket's whole life. The one below is used up by the
            // first error, and a later error without a listener would be thrown and end the test
            // run.
            socket.on('error', () => undefined);
            // A connection over the cap can still connect and be closed just afterwards, so
            // resolving here does not mean the server kept it. That is why callers wait on
            // stillOpen.
            socket.once('connect', () => resolve(entry));
            socket.once('error', reject);
          }),
      ),
    );
    held.push(...opened);
    return opened;
  }

  /** One request from a loopback address on a connection of its own. */
  function versionFrom(localAddress: string): Promise<number | string> {
    return new Promise((resolve) => {
      const sent = request(
        { host: '127.0.0.1', port, localAddress, path: '/api/version/latest', agent: false },
        (response) => {
          // The body is not needed but must be drained, or the response would never end and the
          // connection would stay open.
          response.resume();
          resolve(response.statusCode ?? 0);
        },
      );
      // A refused connection resolves to its error code instead of rejecting, so callers can
      // compare the outcome with 200 either way.
      sent.on('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? 'error'));
      sent.end();
    });
  }

  const stillOpen = (sockets: Held[]) => sockets.filter((entry) => !entry.closed).length;

  test('beyond the caps new connections are refused at once, others still served', async () => {
    const started = Date.now();
    const greedy = await hold(300, '127.0.0.1');
    // Of 300 connections 50 stay, which leaves 250 refused at the address cap; the log is checked
    // for that number below.
    await until(() => stillOpen(greedy) === 50);
    // Another client is served while the first holds its share.
    assert.equal(await versionFrom('127.0.0.2'), 200);

    // These 50 are within their own address cap, but the server has room for only 80 − 50 = 30
    // more. The other 20 are refused by the server-wide cap, and so is the next client.
    const second = await hold(50, '127.0.0.3');
    await until(() => stillOpen(second) === 30);
    assert.notEqual(await versionFrom('127.0.0.4'), 200);

    // Connections given up make room again.
    for (const { socket } of greedy) socket.destroy();
    await until(() => greedy.every((entry) => entry.closed));
    assert.equal(await versionFrom('127.0.0.4'), 200);

    // Refusals are counted in a line per interval, not a line each. On a
    // busy machine the refusals may straddle two intervals: the counts add up.
    const refusedLines = () =>
      logLines
        .filter((line) => line.includes('connections refused'))
        .map(
          (line) =>
            (JSON.parse(line) as { refused: { perAddress: number; perServer: number } }).refused,
        );
    const atAddressCap = () => refusedLines().reduce((sum, refused) => sum + refused.perAddress, 0);
    await until(() => atAddressCap() === 250, 60_000);
    // Allows one line per ten-second interval begun, plus one because the test may start in the
    // middle of an interval: 12 seconds give 2 + 1 = 3.
    const intervals = Math.ceil((Date.now() - started) / 10_000) + 1;
    assert.ok(
      refusedLines().length <= intervals,
      `${refusedLines().length} lines in ${intervals} intervals`,
    );
    assert.ok(refusedLines().reduce((sum, refused) => sum + refused.perServer, 0) >= 20);
  });
});
