/*
 * Drives a running server over HTTP through password changes, mailed resets and rate limits, then
 * checks which tokens and passwords still work. Each describe block starts its own server with its
 * own settings, and reset tokens are read out of the mails in that server's outbox folder. The
 * tests of a block share this outbox and the server's request budgets. Several expected mail
 * counts and statuses include what earlier tests left behind, so moving, adding or removing a test
 * can shift the numbers in later ones.
 */
import assert from 'node:assert/strict';
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';

import {
  call,
  isTokenReply,
  login,
  messageOf,
  registerAndLogin,
  startServer,
  type TestServer,
} from './helpers';
import { outboxMessages, resetLinkIn } from './mailbox';
import { until } from './pipeline/sse';

describe('password change', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());

  test('200 keeps the calling session and ends the others', async () => {
    const user = await registerAndLogin(server);
    // A second login gives the same user an independent session, which stands for another device
    // when the first one changes the password.
    const other = await login(server, user.email, user.password);
    const reply = await call(server, 'PATCH', '/api/changePassword', {
      token: user.accessToken,
      body: {
        currentPassword: user.password,
        newPassword: 'new secret',
        confirmPassword: 'new secret',
      },
    });
    assert.equal(reply.status, 200);

    assert.equal(
      (await call(server, 'GET', '/api/profile', { token: user.accessToken })).status,
      200,
    );
    // The access token and the refresh token are checked separately, since a session could keep
    // one and lose the other.
    const renewed = await call(server, 'POST', '/api/refreshToken', {
      body: { refreshToken: user.refreshToken },
    });
    assert.equal(renewed.status, 200);

    assert.equal(
      (await call(server, 'GET', '/api/profile', { token: other.accessToken })).status,
      401,
    );
    // Refusing only the access token would not end the other session, because its refresh token
    // could fetch a new one.
    const otherRenewal = await call(server, 'POST', '/api/refreshToken', {
      body: { refreshToken: other.refreshToken },
    });
    assert.equal(otherRenewal.status, 401);

    const oldLogin = await call(server, 'POST', '/api/login', {
      body: { email: user.email, password: user.password },
    });
    assert.equal(oldLogin.status, 401);
    await login(server, user.email, 'new secret');
  });

  test('refusals are 400 or 403 with a message, never 401, and change nothing', async () => {
    const user = await registerAndLogin(server);
    // Each case breaks one rule: a wrong current password gives 403, a confirmation differing only
    // in the case of its last letter gives 400, and a new password of 5 characters gives 400.
    const cases = [
      [
        403,
        {
          currentPassword: 'not my password',
          newPassword: 'new secret',
          confirmPassword: 'new secret',
        },
      ],
      [
        400,
        {
          currentPassword: user.password,
          newPassword: 'new secret',
          confirmPassword: 'new secreT',
        },
      ],
      [400, { currentPassword: user.password, newPassword: 'short', confirmPassword: 'short' }],
    ] as const;
    for (const [status, body] of cases) {
      const reply = await call(server, 'PATCH', '/api/changePassword', {
        token: user.accessToken,
        body,
      });
      assert.equal(reply.status, status, JSON.stringify(body));
      assert.ok(messageOf(reply.body));
    }
    // The three cases ran against the same user, so one login with the original password shows
    // that none of them took effect.
    await login(server, user.email, user.password);
  });

  test('needs a valid access token', async () => {
    // No token is sent, while the new password and its confirmation agree, so the 401 comes from
    // the missing token and not from a mismatch.
    const reply = await call(server, 'PATCH', '/api/changePassword', {
      body: {
        currentPassword: 'a'.repeat(8),
        newPassword: 'b'.repeat(8),
        confirmPassword: 'b'.repeat(8),
      },
    });
    assert.equal(reply.status, 401);
  });
});

describe('password reset', () => {
  let server: TestServer;
  before(async () => {
    // The mailed links carry this public address, which is not where the test server listens, so
    // localPath has to strip it before a link can be called.
    server = await startServer({ PUBLIC_URL: 'http://reset.example.test' });
  });
  after(() => server.close());

  async function requestReset(email: string) {
    return call(server, 'POST', '/api/forgot-password', { body: { email } });
  }

  function localPath(link: string): string {
    return link.replace('http://reset.example.test', '');
  }

  test('201 for a known and an unknown address alike; only the known one gets mail', async () => {
    const user = await registerAndLogin(server);
    const unknown = await requestReset('stranger@example.test');
    // Upper-casing the address checks that the lookup ignores case; the mail is still expected
    // under the address as registered.
    const known = await requestReset(user.email.toUpperCase());
    assert.equal(unknown.status, 201);
    assert.equal(known.status, 201);
    // The same status and the same message keep the reply from telling whether an account exists.
    assert.equal(messageOf(unknown.body), messageOf(known.body));
    const messages = await outboxMessages(server.dataDir, 1);
    // outboxMessages returns as soon as one mail is there, so this pause gives a wrongly sent
    // second mail time to appear.
    await sleep(100);
    // This counts every entry in the folder, not just .eml files, so a leftover temporary file
    // would fail here too.
    assert.equal(readdirSync(join(server.dataDir, 'outbox')).length, 1);
    assert.match(messages[0], new RegExp(`To: ${user.email}`));
    assert.ok(
      resetLinkIn(messages[0])?.startsWith('http://reset.example.test/reset-password?token='),
    );
    const file = readdirSync(join(server.dataDir, 'outbox'))[0];
    // The mask drops the file type bits and keeps the permissions. 0o600 lets only the owner read
    // and write the file, which matters because it holds a usable reset token.
    assert.equal(statSync(join(server.dataDir, 'outbox', file)).mode & 0o777, 0o600);
  });

  test('the link opens a form, works once, and ends every session', async () => {
    const user = await registerAndLogin(server, 'once@example.test');
    await requestReset(user.email);
    // The count is 2 because the previous test left one mail in this outbox; the filter then picks
    // this user's own.
    const [raw] = (await outboxMessages(server.dataDir, 2)).filter((m) => m.includes('To: once@'));
    const link = resetLinkIn(raw);
    assert.ok(link);
    const token = new URL(link).searchParams.get('token') ?? '';

    const page = await call(server, 'GET', localPath(link));
    assert.equal(page.status, 200);
    assert.match(page.headers.get('content-type') ?? '', /text\/html/);
    // The page's address and form belong to a single-use token, so no cache may keep a copy.
    assert.equal(page.headers.get('cache-control'), 'no-store');
    assert.match(page.text, /<form method="post"/);
    // Opening the page twice (a mail scanner, then the user) spends nothing.
    assert.equal((await call(server, 'GET', localPath(link))).status, 200);

    const form = new URLSearchParams({
      token,
      password: 'reset pass',
      confirmPassword: 'reset pass',
    });
    // Posting the form encoding, as a browser does, is answered with a page; the JSON body used
    // further down gets a message object instead.
    const posted = await call(server, 'POST', '/reset-password', {
      body: form.toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    assert.equal(posted.status, 200);
    assert.match(posted.text, /Password changed/);
    await login(server, user.email, 'reset pass');
    // This token dates from registration, before the reset, so the 401 shows that older sessions
    // ended.
    assert.equal(
      (await call(server, 'GET', '/api/profile', { token: user.accessToken })).status,
      401,
    );

    const again = await call(server, 'POST', '/reset-password', {
      body: { token, password: 'third pass', confirmPassword: 'third pass' },
    });
    assert.equal(again.status, 400);
    assert.ok(messageOf(again.body));
    assert.equal((await call(server, 'GET', localPath(link))).status, 400);
    // The second use was refused, so 'reset pass' must still log in and 'third pass' must not have
    // been stored.
    await login(server, user.email, 'reset pass');
  });

  test('a mismatched confirmation redraws the form and keeps the token usable', async () => {
    const user = await registerAndLogin(server, 'mismatch@example.test');
    await requestReset(user.email);
    // Two mails from the earlier tests plus this one make 3.
    const raw = (await outboxMessages(server.dataDir, 3)).find((m) => m.includes('To: mismatch@'));
    const token = new URL(resetLinkIn(raw ?? '') ?? 'http://x').searchParams.get('token') ?? '';
    const form = (password: string, confirmPassword: string) => ({
      body: new URLSearchParams({ token, password, confirmPassword }).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    const wrong = await call(server, 'POST', '/reset-password', form('abcdefg', 'abcdefh'));
    assert.equal(wrong.status, 400);
    assert.match(wrong.text, /Passwords do not match/);
    assert.match(wrong.text, /<form/);
    // The same token is sent again with matching passwords; a 200 shows that the failed attempt
    // did not spend it.
    const right = await call(server, 'POST', '/reset-password', form('abcdefg', 'abcdefg'));
    assert.equal(right.status, 200);
  });

  test('a newer request leaves the older link valid; using one ends the other', async () => {
    const user = await registerAndLogin(server, 'twice@example.test');
    await requestReset(user.email);
    await requestReset(user.email);
    // Three earlier mails plus the two requested here make 5. They come back sorted by file name,
    // which is what lets the older link be taken as the first.
    const raws = (await outboxMessages(server.dataDir, 5)).filter((m) => m.includes('To: twice@'));
    const [first, second] = raws.map((raw) =>
      new URL(resetLinkIn(raw) ?? '').searchParams.get('token'),
    );
    const use = (token: string | null) =>
      call(server, 'POST', '/reset-password', {
        body: { token, password: 'pass word', confirmPassword: 'pass word' },
      });
    // The older link goes first, which proves that the newer request did not void it. The order
    // matters, since a successful use ends both.
    assert.equal((await use(first)).status, 200);
    assert.equal((await use(second)).status, 400);
  });
});

describe('reset requests by strangers', () => {
  let server: TestServer;
  // The array is handed to startServer and read by the test, because a mail that is held back
  // shows up in the log and not in the reply.
  const logLines: string[] = [];
  before(async () => {
    // With TRUST_PROXY set, the x-forwarded-for header from requestFrom decides which client a
    // request counts for, so one test process can play both owner and stranger. The budget per
    // client is kept high at 20, so that only the two limits of 3 come into play.
    server = await startServer(
      {
        TRUST_PROXY: '1',
        FORGOT_LIMIT_PER_CLIENT_AND_ADDRESS: '3',
        FORGOT_LIMIT_PER_CLIENT: '20',
        FORGOT_LIMIT_PER_ADDRESS: '3',
      },
      { logLines },
    );
  });
  after(() => server.close());

  const requestFrom = (client: string, email: string) =>
    call(server, 'POST', '/api/forgot-password', {
      body: { email },
      headers: { 'x-forwarded-for': client },
    });

  test("never lock the owner out nor void the owner's link", async () => {
    const owner = await registerAndLogin(server, 'owner@example.test');
    // The owner asks first, then a stranger keeps asking for the same address.
    assert.equal((await requestFrom('10.0.0.1', owner.email)).status, 201);
    const [ownMail] = await outboxMessages(server.dataDir, 1);
    const statuses = [];
    for (let i = 0; i < 4; i += 1)
      statuses.push((await requestFrom('10.6.6.6', owner.email)).status);
    // The stranger's first three requests use up the budget of 3 for this client and address, and
    // the fourth is refused. The owner's earlier request came from another client and does not
    // count here.
    assert.deepEqual(statuses, [201, 201, 201, 429]);
    // The owner is still answered, from their own client.
    assert.equal((await requestFrom('10.0.0.1', owner.email)).status, 201);
    // Three mails reached the address; the rest were held back, not refused.
    await until(() => logLines.filter((line) => line.includes('reset mail held back')).length >= 2);
    // Five requests were answered with 201, but the address may get only 3 mails: the owner's
    // first and the stranger's first two. The stranger's third and the owner's second are the two
    // held back. Since outboxMessages returns everything it finds, the equality also rules out a
    // fourth mail.
    assert.equal((await outboxMessages(server.dataDir, 3)).length, 3);
    // The owner's first link still works after all that.
    const token = new URL(resetLinkIn(ownMail) ?? '').searchParams.get('token');
    const reset = await call(server, 'POST', '/reset-password', {
      body: { token, password: 'owner again', confirmPassword: 'owner again' },
    });
    assert.equal(reset.status, 200);
    await login(server, owner.email, 'owner again');
  });
});

describe('password reset expiry and rate limits', () => {
  let server: TestServer;
  before(async () => {
    // These limits are small enough to be reached within a few requests, and the tests below share
    // them because their requests come from the same client.
    server = await startServer({
      RESET_TOKEN_TTL: '1s',
      FORGOT_LIMIT_PER_CLIENT_AND_ADDRESS: '2',
      FORGOT_LIMIT_PER_CLIENT: '4',
      LOGIN_FAILURES_PER_CLIENT_AND_ADDRESS: '2',
    });
  });
  after(() => server.close());

  test('an expired link is refused', async () => {
    const user = await registerAndLogin(server);
    await call(server, 'POST', '/api/forgot-password', { body: { email: user.email } });
    const [raw] = await outboxMessages(server.dataDir, 1);
    const token = new URL(resetLinkIn(raw) ?? '').searchParams.get('token');
    // The token lives for 1 second, and the wait of 1.1 seconds starts only after its mail has
    // been seen, so it has expired by then.
    await sleep(1100);
    const reply = await call(server, 'POST', '/reset-password', {
      body: { token, password: 'late pass', confirmPassword: 'late pass' },
    });
    assert.equal(reply.status, 400);
    await login(server, user.email, user.password);
  });

  test('forgot-password is limited per client and address and per client with 429', async () => {
    const statuses = [];
    // The third address differs only in case and still counts as the same one, so it goes over the
    // limit of 2.
    for (const email of ['x@example.test', 'x@example.test', 'X@example.test']) {
      statuses.push(
        (await call(server, 'POST', '/api/forgot-password', { body: { email } })).status,
      );
    }
    assert.deepEqual(statuses, [201, 201, 429]);
    // The client's own budget (4, one already spent above by the expiry test) runs out too.
    const other = await call(server, 'POST', '/api/forgot-password', {
      body: { email: 'y@example.test' },
    });
    const reply = await call(server, 'POST', '/api/forgot-password', {
      body: { email: 'z@example.test' },
    });
    // The expiry test spent one request and the loop three, its refused one included. That uses up
    // the client's 4, so a fresh address is refused at once.
    assert.equal(other.status, 429);
    assert.equal(reply.status, 429);
    assert.ok(messageOf(reply.body));
  });

  test('a client that failed too often on an address is refused with 429, even with the right password', async () => {
    const user = await registerAndLogin(server, 'limited@example.test', 'right pass');
    // Two wrong guesses reach the limit of 2, so the next attempt is stopped whatever password it
    // carries.
    for (let i = 0; i < 2; i += 1) {
      await call(server, 'POST', '/api/login', { body: { email: user.email, password: 'guess' } });
    }
    const blocked = await call(server, 'POST', '/api/login', {
      body: { email: user.email, password: 'right pass' },
    });
    assert.equal(blocked.status, 429);
    assert.ok(messageOf(blocked.body));
    assert.ok(!isTokenReply(blocked.body));
  });
});

describe('password reset mail language', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer({ PUBLIC_URL: 'http://reset.example.test' });
  });
  after(() => server.close());

  /** The Subject header of a raw message, its encoded words decoded. */
  function subjectOf(raw: string): string {
    // A long header may be folded over several lines, so the pattern also takes the following
    // lines that begin with a space or tab.
    const header = /^Subject: (.*(?:\r?\n[ \t].*)*)/m.exec(raw)?.[1] ?? '';
    // Unfolding comes first, then each encoded word is decoded. The trailing \s* swallows the gap
    // between neighbouring words, so split text joins up again. In Q words, underscores become
    // spaces before the hex escapes are read, so an escaped underscore survives. Each escape
    // becomes one latin1 character, hence one byte: =E9=87=8D gives three bytes that read as 重 in
    // UTF-8. Words are decoded one at a time, so this relies on no character being split across
    // two.
    return header
      .replace(/\r?\n[ \t]/g, ' ')
      .replace(/=\?UTF-8\?([BQ])\?([^?]*)\?=\s*/gi, (_word, kind: string, text: string) =>
        kind.toUpperCase() === 'B'
          ? Buffer.from(text, 'base64').toString('utf8')
          : Buffer.from(
              text
                .replace(/_/g, ' ')
                .replace(/=([0-9A-F]{2})/gi, (_m, hex: string) =>
                  String.fromCharCode(parseInt(hex, 16)),
                ),
              'latin1',
            ).toString('utf8'),
      )
      .trim();
  }

  test('the mail speaks the language the request names in "Client-App-Language", English otherwise', async () => {
    // 'zh-CN' must resolve like plain 'zh', while 'fr' and a request without the header fall back
    // to English.
    const cases: [string | undefined, string][] = [
      ['zh', '重设您的 Skimwell 密码'],
      ['zh-CN', '重设您的 Skimwell 密码'],
      ['en', 'Reset your Skimwell password'],
      ['fr', 'Reset your Skimwell password'],
      [undefined, 'Reset your Skimwell password'],
    ];
    const addresses: string[] = [];
    for (const [language] of cases) {
      const user = await registerAndLogin(server);
      addresses.push(user.email);
      const headers = language === undefined ? undefined : { 'Client-App-Language': language };
      const reply = await call(server, 'POST', '/api/forgot-password', {
        body: { email: user.email },
        headers,
      });
      assert.equal(reply.status, 201);
    }
    const messages = await outboxMessages(server.dataDir, cases.length);
    // Mails are matched by recipient, not by position, so the order in which they were written
    // does not matter.
    cases.forEach(([language, subject], index) => {
      const raw = messages.find((message) => message.includes(`To: ${addresses[index]}`));
      assert.ok(raw, `a mail for ${String(language)}`);
      assert.equal(subjectOf(raw), subject, String(language));
      assert.ok(resetLinkIn(raw), 'the link is in the mail');
    });
  });
});
