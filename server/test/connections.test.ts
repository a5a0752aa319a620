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
            socket.on('error', () => undefined);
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
          response.resume();
          resolve(response.statusCode ?? 0);
        },
      );
      sent.on('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? 'error'));
      sent.end();
    });
  }

  const stillOpen = (sockets: Held[]) => sockets.filter((entry) => !entry.closed).length;

  test('beyond the caps new connections are refused at once, others still served', async () => {
    const greedy = await hold(300, '127.0.0.1');
    await until(() => stillOpen(greedy) === 50);
    // Another client is served while the first holds its share.
    assert.equal(await versionFrom('127.0.0.2'), 200);

    const second = await hold(50, '127.0.0.3');
    await until(() => stillOpen(second) === 30);
    assert.notEqual(await versionFrom('127.0.0.4'), 200);

    // Connections given up make room again.
    for (const { socket } of greedy) socket.destroy();
    await until(() => greedy.every((entry) => entry.closed));
    assert.equal(await versionFrom('127.0.0.4'), 200);

    // Refusals are counted in a line per interval, not a line each.
    await until(() => logLines.some((line) => line.includes('connections refused')), 30_000);
    const lines = logLines.filter((line) => line.includes('connections refused'));
    assert.equal(lines.length, 1);
    assert.match(lines[0], /250 at a client address's cap/);
  });
});
