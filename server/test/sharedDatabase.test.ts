/*
 * Tests what must hold when several callers or several server nodes use one database. Quota
 * charging is raced on each SQL backend, start-up has to refuse unfit settings, and two servers on
 * a fresh PostgreSQL database are then driven in turn, where what one does must show on the other.
 * The two-node tests share both servers, and their waits follow the short delays set in the
 * `before` hook.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { decodeJwt } from 'jose';

import { buildServer } from '../src/app';
import { accountMigrations } from '../src/core/migrations/accounts';
import { pipelineMigrations } from '../src/core/migrations/pipeline';
import { applyMigrations } from '../src/core/sql/migrate';
import { createQuota } from '../src/quota/quota';
import {
  call,
  login,
  registerAndLogin,
  startServer,
  testJwtSecret,
  type TestServer,
} from './helpers';
import { seedRecognitions } from './pipeline/seed';
import { freshPostgresDatabase, sqlBackends } from './sqlBackends';

for (const backend of sqlBackends) {
  test(`a quota unit is charged once however many take it at once, on ${backend.name}`, async () => {
    const { sql, drop } = await backend.open();
    try {
      await applyMigrations(sql, [...accountMigrations, ...pipelineMigrations]);
      await sql.run("INSERT INTO plans (id, name, daily_ocr_quota) VALUES (5, 'five', 5)");
      const user = await sql.one<{ id: number }>(
        "INSERT INTO users (email, email_key, plan_id, created_at) VALUES ('q@x', 'q@x', 5, 0) RETURNING id",
      );
      const quota = createQuota(sql);
      // Twenty calls start together against a limit of 5, so five must succeed and fifteen be
      // refused. If reading the count and raising it were separate steps, two callers could both
      // see 4 and both take the last unit.
      const taken = await Promise.all(
        Array.from({ length: 20 }, () => quota.take(user?.id ?? 0, 5, 'ocr')),
      );
      assert.equal(taken.filter(Boolean).length, 5);
      assert.equal(await quota.allows(user?.id ?? 0, 5, 'ocr'), false);
      // The stored count must stop at 5 too: a refused call may not add to it. No filter is
      // needed, as this database has a single user.
      const row = await sql.one<{ count: number }>('SELECT count FROM daily_usage');
      assert.equal(row?.count, 5);
    } finally {
      await drop();
    }
  });
}

test('a shared database is refused at start without a shared key, or when it is not PostgreSQL', async () => {
  // The first case has a usable scheme but no key, and the error must name the key, not a failed
  // connection. The second supplies the key, so the scheme alone is at fault.
  const cases: [Record<string, string>, RegExp][] = [
    [{ DATABASE_URL: 'postgres://127.0.0.1:1/none' }, /JWT_SECRET/],
    [{ DATABASE_URL: 'mysql://127.0.0.1/none', JWT_SECRET: testJwtSecret }, /postgres:\/\//],
  ];
  for (const [env, message] of cases) {
    const dataDir = mkdtempSync(join(tmpdir(), 'skimwell-shared-'));
    try {
      await assert.rejects(
        buildServer({ env: { DATA_DIR: dataDir, ...env }, logger: false }),
        message,
      );
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  }
});

// Two servers on one PostgreSQL database, as two nodes behind a balancer.
describe('servers sharing one database', { skip: !process.env.POSTGRES_ADMIN_URL }, () => {
  const recheckMs = 300;
  let a: TestServer;
  let b: TestServer;
  let drop = async () => undefined as void;
  before(async () => {
    const database = await freshPostgresDatabase();
    drop = database.drop;
    // Both nodes get the same settings, and the tests rely on the values: the 300 ms recheck is
    // waited out with 50 ms to spare, the 1 second of grace with 100 ms, and the limit of 3 makes
    // the fourth failed sign-in the refused one.
    const env = {
      DATABASE_URL: database.url,
      SESSION_RECHECK_MS: String(recheckMs),
      REGISTER_LIMIT_PER_CLIENT: '1000',
      LOGIN_FAILURES_PER_CLIENT_AND_ADDRESS: '3',
      SUMMARY_PACE_MS: '200',
      REFRESH_GRACE_SECONDS: '1',
    };
    a = await startServer(env);
    b = await startServer(env);
  });
  // Both servers close before the database they use is dropped.
  after(async () => {
    await a.close();
    await b.close();
    await drop();
  });

  test('an account made on one is known to the other, and a password change on one ends the other sessions on both', async () => {
    const user = await registerAndLogin(a, 'shared@example.test', 'first pass');
    // The account now has two sessions: `user` on node a, which will change the password, and
    // `other` on node b, which that change must end.
    const other = await login(b, user.email, user.password);
    const profile = (server: TestServer, token: string) =>
      call(server, 'GET', '/api/profile', { token }).then((reply) => reply.status);
    // Besides proving the session good, this makes node b look it up before the change, so the 401
    // expected later also covers anything b remembered.
    assert.equal(await profile(b, other.accessToken), 200);
    const changed = await call(a, 'PATCH', '/api/changePassword', {
      token: user.accessToken,
      body: {
        currentPassword: 'first pass',
        newPassword: 'second pass',
        confirmPassword: 'second pass',
      },
    });
    assert.equal(changed.status, 200);
    // Node b may go on trusting what it looked up for at most the stated delay.
    await new Promise((resolve) => setTimeout(resolve, recheckMs + 50));
    assert.equal(await profile(b, other.accessToken), 401);
    assert.equal(await profile(a, other.accessToken), 401);
    assert.equal(await profile(b, user.accessToken), 200, 'the changer keeps its own session');
  });

  test('a refresh token renewed on one node is renewed again within its grace on the other, to the same pair', async () => {
    const user = await registerAndLogin(a);
    const renew = (server: TestServer, refreshToken: string) =>
      call(server, 'POST', '/api/refreshToken', { body: { refreshToken } });
    // The first call exchanges the token on a; the second shows the same, already exchanged token
    // to b while the 1 second of grace still runs.
    const first = await renew(a, user.refreshToken);
    const second = await renew(b, user.refreshToken);
    assert.ok(first.status >= 200 && first.status < 300, `renewal: ${first.status}`);
    assert.ok(second.status >= 200 && second.status < 300, `grace renewal: ${second.status}`);
    const tokens = [first.body, second.body] as { refreshToken: string }[];
    // `jti` is the id inside the token. Comparing ids and not whole strings allows each node to
    // have signed its own copy.
    assert.equal(
      decodeJwt(tokens[0].refreshToken).jti,
      decodeJwt(tokens[1].refreshToken).jti,
      'both callers hold the same current token',
    );
    // After the grace period the first token is a replay, whichever node
    // sees it: the whole session ends, its current token with it.
    await new Promise((resolve) => setTimeout(resolve, 1_100));
    // The order matters: replaying the old token on a is what ends the session, and then the token
    // that was current must fail on b as well.
    assert.equal((await renew(a, user.refreshToken)).status, 401);
    assert.equal((await renew(b, tokens[0].refreshToken)).status, 401);
  });

  test('failed sign-ins count over both nodes', async () => {
    const user = await registerAndLogin(a);
    const statuses: number[] = [];
    // The failures on a, b and a use up the limit of 3 between them, so the fourth, on b, gets
    // 429. Counted per node, b would have seen one earlier failure and answered 401 again.
    for (const server of [a, b, a, b]) {
      const reply = await call(server, 'POST', '/api/login', {
        body: { email: user.email, password: 'wrong guess' },
      });
      statuses.push(reply.status);
    }
    assert.deepEqual(statuses, [401, 401, 401, 429]);
  });

  test('a summary being written through one node is refused on the other with 409', async () => {
    const user = await registerAndLogin(a);
    const ocrIds = await seedRecognitions(a, user.email, [
      'Reading well takes practice. Each page builds on the last. A reader who skims misses the joins between ideas, and the joins are where the meaning is. '.repeat(
        8,
      ),
    ]);
    const created = await call(a, 'POST', '/api/summary', {
      token: user.accessToken,
      body: { type: 'note', ocrIds },
    });
    const id = (created.body as { id: string }).id;
    const controller = new AbortController();
    // `fetch` resolves when the headers are in, with the body still unread, so node b can be asked
    // while a is writing.
    const first = await fetch(`${a.url}/api/summary/${id}?modelId=summary`, {
      method: 'PUT',
      headers: { authorization: `Bearer ${user.accessToken}`, 'content-type': 'application/json' },
      signal: controller.signal,
    });
    assert.equal(first.status, 200);
    const second = await call(b, 'PUT', `/api/summary/${id}?modelId=summary`, {
      token: user.accessToken,
    });
    // Comes after b has answered, since an earlier abort could end the very work that b must run
    // into. It stands before the assertion so that a wrong status does not leave the request open.
    controller.abort();
    assert.equal(second.status, 409);
  });
});
