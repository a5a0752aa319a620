/*
 * Checks the language choice of the reset page twice: first as a plain function of the
 * Accept-Language header, then in the pages a running server sends. The second suite registers a
 * user, asks for a reset and takes the token from the mail outbox. Its form tests share that
 * token.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { pageLanguage } from '../src/accounts/routes/resetPageText';
import { call, registerAndLogin, startServer, type TestServer } from './helpers';
import { outboxMessages, resetLinkIn } from './mailbox';

describe('reset page language', () => {
  // Weights decide, not position: in `de, en;q=0.2, zh;q=0.7` German is not on offer, and zh at
  // 0.7 beats en at 0.2. A weight of 0 rules a language out, and English is the answer when
  // nothing matches.
  const cases: [string | undefined, 'en' | 'zh'][] = [
    [undefined, 'en'],
    ['', 'en'],
    ['zh-CN,zh;q=0.9,en;q=0.8', 'zh'],
    ['en-US,en;q=0.9,zh-CN;q=0.8', 'en'],
    ['fr-FR,zh-TW;q=0.5', 'zh'],
    ['de, en;q=0.2, zh;q=0.7', 'zh'],
    ['zh;q=0, en;q=0.1', 'en'],
    ['ja, fr', 'en'],
    ['ZH-hant', 'zh'],
  ];
  for (const [header, expected] of cases) {
    test(`${JSON.stringify(header)} gives ${expected}`, () => {
      assert.equal(pageLanguage(header), expected);
    });
  }
});

describe('reset page', () => {
  let server: TestServer;
  let token = '';
  before(async () => {
    server = await startServer({ PUBLIC_URL: 'http://reset.example.test' });
    const user = await registerAndLogin(server, 'page@example.test');
    await call(server, 'POST', '/api/forgot-password', { body: { email: user.email } });
    const [raw] = await outboxMessages(server.dataDir, 1);
    // If the mail held no link, the placeholder address yields no token, and the assertion below
    // stops the suite here instead of in a later test.
    token = new URL(resetLinkIn(raw) ?? 'http://x').searchParams.get('token') ?? '';
    assert.ok(token);
  });
  after(() => server.close());

  const open = (language?: string) =>
    call(server, 'GET', `/reset-password?token=${token}`, {
      headers: language ? { 'accept-language': language } : {},
    });

  for (const [language, lang, heading, rule, back] of [
    [undefined, 'en', 'Choose a new password', 'From 6 to 512 characters', 'Back to Skimwell'],
    ['zh-CN,zh;q=0.9', 'zh-CN', '设置新密码', '长度 6 到 512 个字符', '返回 Skimwell'],
  ] as const) {
    test(`the form in ${lang}: logo, rules before the fields, a way back`, async () => {
      const page = await open(language);
      assert.equal(page.status, 200);
      // One address answers in two languages, so a cache has to tell its copies apart by this
      // header.
      assert.equal(page.headers.get('vary'), 'Accept-Language');
      assert.match(page.text, new RegExp(`<html lang="${lang}">`));
      assert.ok(page.text.includes(`<h1>${heading}</h1>`));
      // The rules stand above the first field, so they are read before submitting.
      const ruleAt = page.text.indexOf(rule);
      // `indexOf` gives -1 for missing text, so this also fails when the rule or the field is
      // absent.
      assert.ok(ruleAt > 0 && ruleAt < page.text.indexOf('name="password"'));
      assert.match(
        page.text,
        /<img class="logo" src="data:image\/png;base64,[A-Za-z0-9+/=]{100,}"/,
      );
      // The logo is inlined as a data address, which a browser shows under this policy only if
      // images may come from `data:`.
      assert.match(page.headers.get('content-security-policy') ?? '', /img-src data:/);
      assert.ok(page.text.includes(`<a class="back" href="/">${back}</a>`));
      // The app's palette, for both schemes.
      assert.ok(page.text.includes('#121212') && page.text.includes('prefers-color-scheme: dark'));
    });
  }

  test('a refused submission answers in the language of the request', async () => {
    // Both passwords have seven characters, within the stated 6 to 512, and differ in the last
    // one, so the mismatch is what gets refused.
    const form = new URLSearchParams({ token, password: 'abcdefg', confirmPassword: 'abcdefh' });
    const reply = await call(server, 'POST', '/reset-password', {
      body: form.toString(),
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        'accept-language': 'zh-CN',
      },
    });
    assert.equal(reply.status, 400);
    assert.ok(reply.text.includes('两次输入的密码不一致'));
    // The form comes back with the message, so the user can try again on the same page.
    assert.ok(reply.text.includes('<form'));
  });

  test('an expired link says so in Chinese and leads back to the app', async () => {
    const reply = await call(server, 'GET', '/reset-password?token=unknown', {
      headers: { 'accept-language': 'zh' },
    });
    assert.equal(reply.status, 400);
    assert.ok(reply.text.includes('链接已失效'));
    assert.ok(reply.text.includes('href="/"'));
  });
});
