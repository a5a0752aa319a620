import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { type GithubStandIn, type StandInUser, startGithubStandIn } from './githubStandIn';
import {
  call,
  claimsOf,
  isTokenReply,
  messageOf,
  registerAndLogin,
  startServer,
  type TestServer,
} from './helpers';

describe('GitHub code exchange', () => {
  let github: GithubStandIn;
  let server: TestServer;
  before(async () => {
    github = await startGithubStandIn();
    server = await startServer({
      GITHUB_CLIENT_ID: 'stand-in-client',
      GITHUB_CLIENT_SECRET: 'stand-in-secret',
      GITHUB_HOST: github.url,
      GITHUB_API_HOST: github.url,
    });
  });
  after(async () => {
    await server.close();
    await github.close();
  });

  // Returns the reply unchecked, so that refusals can be tested with it as well.
  async function exchange(code: string) {
    return call(server, 'POST', '/api/auth/github', { body: { code } });
  }

  async function profileId(accessToken: string): Promise<unknown> {
    const reply = await call(server, 'GET', '/api/profile', { token: accessToken });
    assert.equal(reply.status, 200);
    return (reply.body as { id?: unknown }).id;
  }

  // With emails null the list endpoint answers 404, so the address can only come from the user
  // record.
  const octo: StandInUser = {
    id: 101,
    login: 'octo',
    name: 'Octo Cat',
    email: 'octo@example.test',
    emails: null,
  };

  test('a first exchange creates an account; the next signs in to the same one', async () => {
    github.grant('code-1', octo);
    const first = await exchange('code-1');
    assert.ok(first.status >= 200 && first.status < 300, String(first.status));
    assert.ok(isTokenReply(first.body));
    assert.equal(claimsOf(first.body.refreshToken).email, 'octo@example.test');
    // An exact comparison: an extra or missing body field fails too. Without this accept header
    // GitHub answers the exchange form-encoded instead of as JSON.
    assert.deepEqual(github.tokenRequests.at(-1), {
      accept: 'application/json',
      body: { client_id: 'stand-in-client', client_secret: 'stand-in-secret', code: 'code-1' },
    });

    // A new code is needed because the first was used up, while the GitHub id stays 101.
    github.grant('code-2', octo);
    const second = await exchange('code-2');
    assert.ok(isTokenReply(second.body));
    assert.equal(await profileId(second.body.accessToken), await profileId(first.body.accessToken));
  });

  test('a verified address from the e-mail list links the existing password account', async () => {
    // Registered in mixed case and listed in lower case below, so linking works only if case is
    // ignored.
    const local = await registerAndLogin(server, 'Linked@Example.test');
    // The public address is null, which sends the server to the list. The unverified entry comes
    // first, so taking the first entry would miss the account.
    github.grant('code-3', {
      id: 202,
      login: 'linker',
      name: null,
      email: null,
      emails: [
        { email: 'unverified@example.test', primary: false, verified: false },
        { email: 'linked@example.test', primary: true, verified: true },
      ],
    });
    const reply = await exchange('code-3');
    assert.ok(isTokenReply(reply.body));
    assert.equal(await profileId(reply.body.accessToken), await profileId(local.accessToken));
  });

  test('an unverified address neither links nor becomes the account address', async () => {
    const local = await registerAndLogin(server, 'victim@example.test');
    // The address is marked primary but not verified; being primary must not be enough to enter
    // the existing account.
    github.grant('code-4', {
      id: 303,
      login: 'mallory',
      name: null,
      email: null,
      emails: [{ email: 'victim@example.test', primary: true, verified: false }],
    });
    const reply = await exchange('code-4');
    assert.ok(isTokenReply(reply.body));
    assert.notEqual(await profileId(reply.body.accessToken), await profileId(local.accessToken));
    // Without an address the refresh token names the user instead.
    const claims = claimsOf(reply.body.refreshToken);
    assert.equal(claims.email, undefined);
    // The display name is null, so the login takes its place.
    assert.equal(claims.name, 'mallory');
  });

  test('a code GitHub refuses is a 400 with a message, not a 401', async () => {
    const reply = await exchange('never-granted');
    assert.equal(reply.status, 400);
    assert.ok(messageOf(reply.body));
  });

  test('a code is redeemable once', async () => {
    github.grant('code-5', { ...octo });
    assert.ok(isTokenReply((await exchange('code-5')).body));
    assert.equal((await exchange('code-5')).status, 400);
  });
});

describe('GitHub exchange without GitHub', () => {
  test('an unreachable host is a 502, an unconfigured server a 503, both with a message', async () => {
    const down = await startServer({
      GITHUB_CLIENT_ID: 'id',
      GITHUB_CLIENT_SECRET: 'secret',
      // Port 9 on loopback: nothing listens there.
      GITHUB_HOST: 'http://127.0.0.1:9',
      GITHUB_API_HOST: 'http://127.0.0.1:9',
    });
    // Started without any GitHub settings.
    const unset = await startServer();
    try {
      const unreachable = await call(down, 'POST', '/api/auth/github', { body: { code: 'x' } });
      assert.equal(unreachable.status, 502);
      assert.ok(messageOf(unreachable.body));
      const unconfigured = await call(unset, 'POST', '/api/auth/github', { body: { code: 'x' } });
      assert.equal(unconfigured.status, 503);
      assert.ok(messageOf(unconfigured.body));
    } finally {
      await down.close();
      await unset.close();
    }
  });
});
