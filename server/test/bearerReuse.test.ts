/*
 * Shows that an access token which has already been accepted is refused as soon as it expires or
 * its session is revoked, and that the profile follows changes in the database. The pattern is the
 * same throughout: read the profile once or twice with success, change something, then read again
 * with the same token. Expiry is tested on a server of its own with ten-second tokens, so the
 * other tests cannot run into it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';

import { call, claimsOf, login, registerAndLogin, startServer, type TestServer } from './helpers';

// A bearer that was accepted once is not checked as thoroughly again; these
// are the ways it must still stop working.
describe('a bearer used before', () => {
  let server: TestServer;
  // Short-lived bearers, yet long enough for sign-up and two reads on a busy machine.
  let shortLived: TestServer;
  before(async () => {
    server = await startServer();
    shortLived = await startServer({ ACCESS_TOKEN_TTL: '10' });
  });
  after(async () => {
    await server.close();
    await shortLived.close();
  });

  const statusOn = async (on: TestServer, token: string) =>
    (await call(on, 'GET', '/api/profile', { token })).status;
  const profileStatus = (token: string) => statusOn(server, token);

  test('is refused once it has expired', async () => {
    const user = await registerAndLogin(shortLived);
    assert.equal(await statusOn(shortLived, user.accessToken), 200);
    // The second read is the one that matters here: it presents a token the server has already
    // accepted.
    assert.equal(await statusOn(shortLived, user.accessToken), 200);
    const { exp } = claimsOf(user.accessToken) as { exp: number };
    // exp is in seconds and the clock in milliseconds. With exp = 100 and the clock at 97,400 the
    // wait is 2,600 + 1,100 = 3,700 ms, which ends more than a full second past expiry, so
    // rounding to whole seconds cannot keep the token valid.
    await sleep(Math.max(0, exp * 1000 - Date.now()) + 1100);
    assert.equal(await statusOn(shortLived, user.accessToken), 401);
  });

  test('is refused once its session is ended from another device', async () => {
    const user = await registerAndLogin(server);
    assert.equal(await profileStatus(user.accessToken), 200);
    // A second login opens a separate session for the same user. Changing the password from it
    // must end the first session and leave this one working, as the last two checks show.
    const other = await login(server, user.email, user.password);
    const change = await call(server, 'PATCH', '/api/changePassword', {
      token: other.accessToken,
      body: {
        currentPassword: user.password,
        newPassword: 'another password',
        confirmPassword: 'another password',
        email: user.email,
      },
    });
    assert.equal(change.status, 200);
    assert.equal(await profileStatus(user.accessToken), 401);
    assert.equal(await profileStatus(other.accessToken), 200);
  });

  test('is refused once its session is ended through another connection to the database', async () => {
    const user = await registerAndLogin(server);
    assert.equal(await profileStatus(user.accessToken), 200);
    assert.equal(await profileStatus(user.accessToken), 200);
    const { sid } = claimsOf(user.accessToken) as { sid: string };
    // Writing the row directly bypasses the server's own endpoints, so nothing in its memory is
    // told of the revocation. The sid claim is the id of the row to revoke.
    await server.sql.run('UPDATE refresh_families SET revoked_at = ? WHERE id = ?', [
      Date.now(),
      sid,
    ]);
    assert.equal(await profileStatus(user.accessToken), 401);
  });
});

describe('the profile', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());

  test('shows the plan as the database holds it now, read after read', async () => {
    const user = await registerAndLogin(server);
    const planName = async () => {
      const reply = await call(server, 'GET', '/api/profile', { token: user.accessToken });
      return (reply.body as { subscription: { name: string; ocrCountLimit: number }[] })
        .subscription[0];
    };
    const first = await planName();
    assert.equal(typeof first?.name, 'string');
    // This renames the plan for everyone on this server, so a test added to this suite cannot
    // count on the default plan's name afterwards.
    await server.sql.run('UPDATE plans SET name = ?, ocr_count_limit = ? WHERE name = ?', [
      'Renamed plan',
      7,
      first?.name ?? '',
    ]);
    assert.deepEqual(await planName(), { name: 'Renamed plan', ocrCountLimit: 7 });
  });
});
