/*
 * Exercises access and refresh tokens over HTTP: which bearer tokens the profile route refuses,
 * and how refresh tokens rotate. Many bad tokens are made by taking the claims of a real one,
 * changing a claim or the key and signing again, so a refusal can be traced to that change. The
 * rotation tests share a server with a short grace period: within it an outdated refresh token is
 * answered with the session's current one, after it the same token ends that session. Each test
 * registers its own user, so ending a session in one doesn't disturb another.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';

import {
  call,
  claimsOf,
  isTokenReply,
  login,
  registerAndLogin,
  signToken,
  startServer,
  type TestServer,
} from './helpers';

/**
 * Sends the refresh token alone, without a bearer header, and returns the whole reply, so that
 * callers can check a refusal as well as a new pair.
 */
async function renew(server: TestServer, refreshToken: string) {
  return call(server, 'POST', '/api/refreshToken', { body: { refreshToken } });
}

const sign = signToken;

describe('bearer check', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());

  test('refused access tokens and headers are 401 with a message', async () => {
    const user = await registerAndLogin(server);
    const claims = claimsOf(user.accessToken);
    // Expiry claims count in seconds while Date.now() gives milliseconds; now - 5 is therefore
    // five seconds in the past.
    const now = Math.floor(Date.now() / 1000);
    const cases: [string, Record<string, string>][] = [
      ['no header', {}],
      ['not a bearer', { authorization: `Basic ${user.accessToken}` }],
      ['empty bearer', { authorization: 'Bearer ' }],
      ['garbage', { authorization: 'Bearer not.a.jwt' }],
      ['two tokens', { authorization: `Bearer ${user.accessToken} ${user.accessToken}` }],
      ['other key', { authorization: `Bearer ${await sign(claims, 'x'.repeat(48))}` }],
      ['expired', { authorization: `Bearer ${await sign({ ...claims, exp: now - 5 })}` }],
      ['refresh token as access', { authorization: `Bearer ${user.refreshToken}` }],
      [
        'alg none',
        {
          authorization: `Bearer ${Buffer.from('{"alg":"none"}').toString('base64url')}.${Buffer.from(JSON.stringify(claims)).toString('base64url')}.`,
        },
      ],
      ['unknown session', { authorization: `Bearer ${await sign({ ...claims, sid: 'nope' })}` }],
    ];
    for (const [name, headers] of cases) {
      const reply = await call(server, 'GET', '/api/profile', { headers });
      assert.equal(reply.status, 401, name);
      assert.equal(typeof (reply.body as { message?: unknown }).message, 'string', name);
    }
    // The unaltered token still works after all the refusals. That shows that the route accepts
    // this user at all, and that none of the refused attempts ended the session.
    const ok = await call(server, 'GET', '/api/profile', { token: user.accessToken });
    assert.equal(ok.status, 200);
  });

  test('a token naming another user for this session is refused', async () => {
    const a = await registerAndLogin(server);
    const b = await registerAndLogin(server);
    // The session belongs to the first user and the subject is the second. Both exist and the
    // signature is good, so the refusal has to come from comparing the two.
    const forged = await sign({ ...claimsOf(a.accessToken), sub: claimsOf(b.accessToken).sub });
    assert.equal((await call(server, 'GET', '/api/profile', { token: forged })).status, 401);
  });
});

describe('refresh rotation', () => {
  // Short, so that tests can wait it out, yet long enough for a few renewals
  // to land inside it on a busy machine.
  const graceSeconds = 4;
  // Waits 4300 ms of real time: the grace period of four seconds plus a margin, so that the next
  // renewal doesn't land right on the boundary.
  const pastGrace = () => sleep(graceSeconds * 1000 + 300);
  let server: TestServer;
  before(async () => {
    server = await startServer({ REFRESH_GRACE_SECONDS: String(graceSeconds) });
  });
  after(() => server.close());

  test('a renewal answers a new pair and the new access token works', async () => {
    const user = await registerAndLogin(server);
    const reply = await renew(server, user.refreshToken);
    assert.equal(reply.status, 200);
    // The assertion also narrows the type of the body, so the lines below can read its tokens
    // without a cast.
    assert.ok(isTokenReply(reply.body));
    assert.notEqual(reply.body.refreshToken, user.refreshToken);
    assert.equal(claimsOf(reply.body.refreshToken).email, user.email);
    const profile = await call(server, 'GET', '/api/profile', { token: reply.body.accessToken });
    assert.equal(profile.status, 200);
  });

  test('the same token twice at once: both callers end up with the same valid token', async () => {
    const user = await registerAndLogin(server);
    // Both requests are under way together, so the one handled second presents a token that has
    // just been rotated away. It still succeeds because it falls inside the grace period.
    const [first, second] = await Promise.all([
      renew(server, user.refreshToken),
      renew(server, user.refreshToken),
    ]);
    assert.equal(first.status, 200);
    assert.equal(second.status, 200);
    assert.ok(isTokenReply(first.body) && isTokenReply(second.body));
    assert.equal(first.body.refreshToken, second.body.refreshToken);
    // Whichever reply the app keeps, that token renews again.
    assert.equal((await renew(server, second.body.refreshToken)).status, 200);
  });

  test('many renewals of one token at once all agree on one successor', async () => {
    const user = await registerAndLogin(server);
    const replies = await Promise.all(
      Array.from({ length: 8 }, () => renew(server, user.refreshToken)),
    );
    // A refused reply enters the set as its status number. One failure among the eight makes the
    // size two; if all of them fail alike, the size stays one and the typeof check below catches
    // the number.
    const tokens = new Set(
      replies.map((reply) => (isTokenReply(reply.body) ? reply.body.refreshToken : reply.status)),
    );
    assert.equal(tokens.size, 1);
    const [token] = tokens;
    assert.equal(typeof token, 'string');
    assert.equal((await renew(server, String(token))).status, 200);
  });

  test('the preceding token after the grace period is reuse and ends the session', async () => {
    const user = await registerAndLogin(server);
    const next = await renew(server, user.refreshToken);
    assert.ok(isTokenReply(next.body));
    await pastGrace();
    // This call does more than check a status: it is the reuse that ends the session, so it has to
    // come before the two checks that follow.
    assert.equal((await renew(server, user.refreshToken)).status, 401);
    // The whole family is gone: the current token and its access token too.
    assert.equal((await renew(server, next.body.refreshToken)).status, 401);
    const profile = await call(server, 'GET', '/api/profile', { token: next.body.accessToken });
    assert.equal(profile.status, 401);
  });

  test('a late copy of a token rotated away within the grace period never ends the session', async () => {
    const user = await registerAndLogin(server);
    const second = await renew(server, user.refreshToken);
    assert.ok(isTokenReply(second.body));
    // The app renews with the successor while a late copy of the first
    // token (a second tab, the other renewal path) is still on its way.
    const [third, late] = await Promise.all([
      renew(server, second.body.refreshToken),
      renew(server, user.refreshToken),
    ]);
    assert.ok(isTokenReply(third.body) && isTokenReply(late.body));
    const fourth = await renew(server, third.body.refreshToken);
    assert.ok(isTokenReply(fourth.body));
    // Two rotations behind and still inside the grace period: answered with the current token.
    const later = await renew(server, user.refreshToken);
    assert.equal(later.status, 200);
    assert.ok(isTokenReply(later.body));
    // The oldest token is answered with the newest one, not with the token that directly replaced
    // it.
    assert.equal(later.body.refreshToken, fourth.body.refreshToken);
    const profile = await call(server, 'GET', '/api/profile', { token: later.body.accessToken });
    assert.equal(profile.status, 200);

    // After the grace period a replay of any of them still ends the whole session.
    await pastGrace();
    assert.equal((await renew(server, second.body.refreshToken)).status, 401);
    // The line above is the replay, and this one shows its effect: the fourth token was still the
    // current one and had not been presented before.
    assert.equal((await renew(server, fourth.body.refreshToken)).status, 401);
  });

  test("reuse in one session leaves the user's other sessions alone", async () => {
    const user = await registerAndLogin(server);
    const other = await login(server, user.email, user.password);
    // The reply is dropped because only the rotation counts: it makes the next call with the same
    // token a repeat.
    await renew(server, user.refreshToken);
    const third = await renew(server, user.refreshToken);
    assert.equal(third.status, 200); // inside the grace period
    await pastGrace();
    assert.equal((await renew(server, user.refreshToken)).status, 401);
    // This session's token has not been renewed before, so it is still current although the same
    // user has just lost the other session.
    assert.equal((await renew(server, other.refreshToken)).status, 200);
  });

  test('refused refresh tokens are 401', async () => {
    const user = await registerAndLogin(server);
    // The claims come from the refresh token, so the entries below keep a real fam and jti unless
    // they replace one. The last two replace one each and are signed with the usual key: a good
    // signature and a future expiry aren't enough when the ids are unknown.
    const claims = claimsOf(user.refreshToken);
    const now = Math.floor(Date.now() / 1000);
    for (const [name, token] of [
      ['garbage', 'abc'],
      ['access token', user.accessToken],
      ['other key', await sign(claims, 'y'.repeat(40))],
      ['expired', await sign({ ...claims, exp: now - 1 })],
      ['unknown family', await sign({ ...claims, fam: 'missing' })],
      ['same claims, other id', await sign({ ...claims, jti: 'other' })],
    ] as const) {
      assert.equal((await renew(server, token)).status, 401, name);
    }
  });
});
