import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { PostgresCluster } from '../../scripts/postgresCluster.mjs';
import { startPostgresCluster } from '../../scripts/postgresCluster.mjs';
import { registerAndLogin, startServer, type TestServer, type TestUser } from '../helpers';
import { englishLines, photographPage } from './fixtures/pages';
import { uploadPage } from './upload';
import { logged, startWorker, stopWorker, type Worker } from './workerProcess';

// A cluster of its own: restarting the one the other test files share would
// break their connections too.
describe(
  'the page queue across a database restart',
  { skip: !process.env.POSTGRES_ADMIN_URL },
  () => {
    const timeoutMs = 120_000;
    let cluster: PostgresCluster;
    let node: TestServer;
    let worker: Worker;
    let user: TestUser;
    before(async () => {
      cluster = await startPostgresCluster();
      node = await startServer({
        DATABASE_URL: cluster.adminUrl,
        OCR_ON_API: '0',
        OCR_TIMEOUT_MS: String(timeoutMs),
        CONNECTION_TIMEOUT_MS: String(timeoutMs + 30_000),
      });
      worker = await startWorker(cluster.adminUrl);
      user = await registerAndLogin(node);
    });
    after(async () => {
      if (worker) await stopWorker(worker, 'SIGKILL');
      await node?.close();
      cluster?.stop();
    });

    test('the node and the worker take pages again without a restart of their own', async () => {
      const photo = await photographPage({ lines: englishLines.slice(0, 3) });
      assert.equal((await uploadPage(node, user.accessToken, photo.jpeg)).status, 200);
      cluster.restart();
      // The node's pool, its listener and the worker reconnect by themselves;
      // the first requests may meet a connection broken by the restart.
      let reply = await uploadPage(node, user.accessToken, photo.jpeg);
      for (let tries = 0; tries < 20 && reply.status !== 200; tries++) {
        await new Promise((resolve) => setTimeout(resolve, 500));
        reply = await uploadPage(node, user.accessToken, photo.jpeg);
      }
      const sent = Date.now();
      reply = await uploadPage(node, user.accessToken, photo.jpeg);
      assert.equal(reply.status, 200, reply.text);
      // Answered by notification, not found at the deadline.
      assert.ok(Date.now() - sent < timeoutMs / 2, `answered after ${Date.now() - sent} ms`);
      assert.ok(await logged(worker, '"page read"'));
      assert.equal(worker.child.exitCode, null, 'the worker is still running');
    });
  },
);
