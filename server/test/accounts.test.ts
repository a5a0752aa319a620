/*
 * Checks registration, sign-in and the profile over HTTP against one server that the whole suite
 * shares. Since accounts stay in its database from test to test, each test uses addresses of its
 * own or lets registerAndLogin supply a user. Replies are judged by status first, then by body:
 * refusals must carry a message, and a successful login must carry tokens whose claims are read
 * back.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import {
  call,
  claimsOf,
  isTokenReply,
  messageOf,
  registerAndLogin,
  startServer,
  type TestServer,
} from './helpers';

describe('registration and sign-in', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());

  test('register answers 201, a second registration of the address 409 (any case)', async () => {
    const body = { email: 'Reader@Example.test', password: 'secret1', confirmPassword: 'secret1' };
    assert.equal((await call(server, 'POST', '/api/register', { body })).status, 201);
    const again = await call(server, 'POST', '/api/register', {
      body: { ...body, email: 'reader@example.TEST' },
    });
    assert.equal(again.status, 409);
    assert.ok(messageOf(again.body));
  });

  // All six requests start before any reply is awaited, so a lookup followed by an insert is not
  // enough to pass: the address has to be claimed atomically. Which request wins is open, hence
  // the sorted statuses.
  test('simultaneous registrations of one address: one 201, the rest 409', async () => {
    const body = { email: 'race@example.test', password: 'secret1', confirmPassword: 'secret1' };
    const replies = await Promise.all(
      Array.from({ length: 6 }, () => call(server, 'POST', '/api/register', { body })),
    );
    const statuses = replies.map((reply) => reply.status).sort();
    assert.deepEqual(statuses, [201, 409, 409, 409, 409, 409]);
  });

  test('the password minimum counts UTF-16 units, as the app does', async () => {
    // Five code points, six UTF-16 units: the app's form lets it through.
    const password = '密码😀ab';
    const body = { email: 'units@example.test', password, confirmPassword: password };
    assert.equal((await call(server, 'POST', '/api/register', { body })).status, 201);
  });

  test('register refuses mismatched confirmation and short passwords with 400', async () => {
    // Each body breaks one rule and is otherwise valid, so a 400 can be put down to that rule: the
    // confirmation differs, the password has five characters, or the address has no @.
    const cases = [
      { email: 'a1@example.test', password: 'secret1', confirmPassword: 'secret2' },
      { email: 'a2@example.test', password: 'five5', confirmPassword: 'five5' },
      { email: 'not-an-address', password: 'secret1', confirmPassword: 'secret1' },
    ];
    for (const body of cases) {
      const reply = await call(server, 'POST', '/api/register', { body });
      assert.equal(reply.status, 400, JSON.stringify(body));
      assert.ok(messageOf(reply.body));
    }
  });

  test('login answers 201 with a token pair; the address matches without regard to case', async () => {
    await call(server, 'POST', '/api/register', {
      body: { email: 'Case@Example.test', password: 'secret1', confirmPassword: 'secret1' },
    });
    const reply = await call(server, 'POST', '/api/login', {
      body: { email: 'case@example.test', password: 'secret1' },
    });
    assert.equal(reply.status, 201);
    assert.ok(isTokenReply(reply.body));
    const refresh = claimsOf(reply.body.refreshToken);
    // The token carries the address as it was registered, not as it was typed at login.
    assert.equal(refresh.email, 'Case@Example.test');
    const access = claimsOf(reply.body.accessToken);
    // Token expiry is in seconds while Date.now() gives milliseconds. The access token must last
    // more than one hour and at most two, with one second of slack (7200 + 1).
    const now = Date.now() / 1000;
    // Seconds, and long enough for the app's watcher (renews below 30 minutes).
    assert.ok(Number(access.exp) > now + 3600 && Number(access.exp) <= now + 7201);
    // The refresh token must last between 29 and 30 days, again with a second of slack.
    assert.ok(
      Number(refresh.exp) > now + 29 * 86400 && Number(refresh.exp) <= now + 30 * 86400 + 1,
    );
  });

  test('login with a wrong password or an unknown address is 401 with a message', async () => {
    const user = await registerAndLogin(server);
    // The first body has a known address with a wrong password, the second an unknown address with
    // a password that is valid elsewhere; both must end in the same status.
    for (const body of [
      { email: user.email, password: 'wrong password' },
      { email: 'nobody@example.test', password: user.password },
    ]) {
      const reply = await call(server, 'POST', '/api/login', { body });
      assert.equal(reply.status, 401);
      assert.ok(messageOf(reply.body));
    }
  });

  test('the profile lists the default plan with its page limit of 10', async () => {
    const user = await registerAndLogin(server);
    const reply = await call(server, 'GET', '/api/profile', { token: user.accessToken });
    assert.equal(reply.status, 200);
    // The id is not known beforehand, so the expected value borrows it from the reply. A reply
    // without an id still fails, because the expected object has that key. The comparison is
    // strict, so an extra field in the profile fails too.
    assert.deepEqual(reply.body, {
      id: reply.body && typeof reply.body === 'object' && 'id' in reply.body ? reply.body.id : '',
      email: user.email,
      name: null,
      subscription: [{ name: 'free', ocrCountLimit: 10 }],
    });
  });
});
