/*
 * Sends malformed requests to the server and requires a 4xx with a message instead of a crash or a
 * 5xx. A table of routes with valid bodies feeds casesFor, which derives the broken variants, and
 * one test per route sends them in turn. Further tests cover query strings, headers and unknown
 * routes. The last test depends on running after the others: it uses the same server and the same
 * token to show that both survived.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { call, messageOf, registerAndLogin, startServer, type TestServer } from './helpers';

type BodyRoute = {
  method: 'POST' | 'PATCH';
  path: string;
  auth: boolean;
  /** A valid body; the sweep breaks it one field at a time. */
  valid: Record<string, string>;
};

/**
 * A route added here is swept without further code. Its valid body should list the fields the
 * route requires, because every listed field is expected to cause a 4xx when it is missing or has
 * a wrong value.
 */
const bodyRoutes: BodyRoute[] = [
  {
    method: 'POST',
    path: '/api/register',
    auth: false,
    valid: { email: 'sweep@example.test', password: 'secret1', confirmPassword: 'secret1' },
  },
  {
    method: 'POST',
    path: '/api/login',
    auth: false,
    valid: { email: 'sweep@example.test', password: 'secret1' },
  },
  { method: 'POST', path: '/api/auth/github', auth: false, valid: { code: 'abc' } },
  {
    method: 'POST',
    path: '/api/forgot-password',
    auth: false,
    valid: { email: 'sweep@example.test' },
  },
  {
    method: 'PATCH',
    path: '/api/changePassword',
    auth: true,
    valid: { currentPassword: 'secret1', newPassword: 'secret2', confirmPassword: 'secret2' },
  },
  { method: 'POST', path: '/api/refreshToken', auth: false, valid: { refreshToken: 'x.y.z' } },
  {
    method: 'POST',
    path: '/api/feedback',
    auth: true,
    valid: { contact: 'me@example.test', message: 'Some feedback text' },
  },
  {
    method: 'POST',
    path: '/reset-password',
    auth: false,
    valid: { token: 'abc', password: 'secret1', confirmPassword: 'secret1' },
  },
];

const huge = 'x'.repeat(100_000);
/**
 * Each value replaces one string field at a time. null differs from a missing field, as the key is
 * still there, and the huge string has the right type but an absurd length.
 */
const wrongValues: unknown[] = [42, true, null, [], ['a'], {}, { nested: 'x' }, huge];

type Case = { name: string; body?: string; contentType?: string };

/**
 * Builds whole-body cases first, then nine per field: one with the field missing and one for each
 * of the eight wrong values. Login has two fields, so it gets 13 + 1 + 2 × 9 = 32 cases; register
 * has three and gets 41.
 */
function casesFor(route: BodyRoute): Case[] {
  const json = 'application/json';
  // Bodies are ready-made text because some could not come from stringifying an object: broken
  // JSON is no object, and a __proto__ key in an object literal sets the prototype instead of a
  // property.
  const cases: Case[] = [
    { name: 'broken JSON', body: '{"email": "a@', contentType: json },
    { name: 'trailing garbage', body: `${JSON.stringify(route.valid)}x`, contentType: json },
    { name: 'empty JSON body', body: '', contentType: json },
    { name: 'no body at all' },
    { name: 'JSON as text/plain', body: JSON.stringify(route.valid), contentType: 'text/plain' },
    {
      name: 'JSON as multipart',
      body: JSON.stringify(route.valid),
      contentType: 'multipart/form-data; boundary=x',
    },
    {
      name: 'made-up content type',
      body: JSON.stringify(route.valid),
      contentType: 'application/x-skimwell',
    },
    { name: 'body null', body: 'null', contentType: json },
    { name: 'body array', body: '[]', contentType: json },
    { name: 'body string', body: '"hello"', contentType: json },
    { name: 'body number', body: '7', contentType: json },
    {
      name: 'over the size limit',
      body: JSON.stringify({ ...route.valid, pad: 'p'.repeat(2_000_000) }),
      contentType: json,
    },
    { name: 'prototype pollution', body: '{"__proto__": {"admin": true}}', contentType: json },
  ];
  // This form holds valid values and is wrong only in its encoding, so it counts as bad input just
  // for the routes that expect JSON.
  if (route.path !== '/reset-password') {
    const form = new URLSearchParams(route.valid).toString();
    cases.push({
      name: 'urlencoded form',
      body: form,
      contentType: 'application/x-www-form-urlencoded',
    });
  }
  for (const field of Object.keys(route.valid)) {
    // Takes the field out by its computed name and keeps the others, leaving route.valid itself
    // unchanged for the next case.
    const { [field]: _dropped, ...rest } = route.valid;
    cases.push({ name: `missing ${field}`, body: JSON.stringify(rest), contentType: json });
    for (const value of wrongValues) {
      // The label ends up in failure messages, so the 100,000 characters are replaced by a short
      // name.
      const label = typeof value === 'string' ? 'huge string' : JSON.stringify(value);
      cases.push({
        name: `${field} = ${label}`,
        body: JSON.stringify({ ...route.valid, [field]: value }),
        contentType: json,
      });
    }
  }
  return cases;
}

describe('bad input sweep', () => {
  let server: TestServer;
  let accessToken = '';
  before(async () => {
    // The sweep sends dozens of login and forgot-password requests from one client. With ordinary
    // limits it would soon be throttled, and a 429 is also a 4xx: the checks would pass without
    // the bodies being examined.
    server = await startServer({
      LOGIN_FAILURES_PER_CLIENT_AND_ADDRESS: '100000',
      LOGIN_FAILURES_PER_CLIENT: '100000',
      FORGOT_LIMIT_PER_ADDRESS: '100000',
      FORGOT_LIMIT_PER_CLIENT: '100000',
      FORGOT_LIMIT_PER_CLIENT_AND_ADDRESS: '100000',
    });
    accessToken = (await registerAndLogin(server)).accessToken;
  });
  after(() => server.close());

  // This loop runs while the suite is being defined, before the server exists. The server and
  // accessToken may therefore be read only inside the test callback, which runs after the before
  // hook.
  for (const route of bodyRoutes) {
    test(`${route.method} ${route.path}: every malformed body is a 4xx with a message`, async () => {
      for (const item of casesFor(route)) {
        // The header is left out when a case names no content type, so that "no body at all"
        // arrives without one.
        const headers: Record<string, string> = {};
        if (item.contentType !== undefined) headers['content-type'] = item.contentType;
        const reply = await call(server, route.method, route.path, {
          body: item.body,
          headers,
          token: route.auth ? accessToken : undefined,
        });
        const where = `${route.path} / ${item.name}: ${reply.status} ${reply.text.slice(0, 120)}`;
        assert.ok(reply.status >= 400 && reply.status < 500, where);
        // The reset form answers its HTML callers with a page; everyone else gets JSON.
        if (!(
          route.path === '/reset-password' && item.contentType?.startsWith('application/x-www')
        )) {
          assert.equal(typeof messageOf(reply.body), 'string', where);
        }
      }
    });
  }

  test('query strings and headers that make no sense are 4xx with a message', async () => {
    // These cover repeated parameters where one value is expected, overlong values, a broken
    // percent escape (%A lacks its second digit), a non-ASCII bearer and a scheme with no token
    // after it.
    const cases: { path: string; headers?: Record<string, string>; status?: number }[] = [
      { path: '/api/version/latest?platform=android&platform=ios' },
      { path: `/api/version/latest?platform=${'a'.repeat(5000)}` },
      { path: '/reset-password?token=a&token=b' },
      { path: `/reset-password?token=${'t'.repeat(10_000)}` },
      { path: '/reset-password?token=%E0%A4%A' },
      { path: '/api/profile', headers: { authorization: `Bearer ${'a'.repeat(8000)}` } },
      { path: '/api/profile', headers: { authorization: 'Bearer \u00e9' } },
      { path: '/api/profile', headers: { authorization: 'bearer' } },
    ];
    for (const item of cases) {
      const reply = await call(server, 'GET', item.path, { headers: item.headers });
      const where = `${item.path.slice(0, 60)}: ${reply.status}`;
      assert.ok(reply.status >= 400 && reply.status < 500, where);
      // Paths outside /api/ are held to the status alone, as their answer need not be JSON.
      if (item.path.startsWith('/api/'))
        assert.equal(typeof messageOf(reply.body), 'string', where);
    }
  });

  test('unknown methods and paths are JSON 404s', async () => {
    // The first three paths exist under another method. A wrong method is answered like an unknown
    // path, with 404 and not 405.
    for (const [method, path] of [
      ['DELETE', '/api/profile'],
      ['GET', '/api/login'],
      ['PUT', '/api/register'],
      ['GET', '/api/unknown'],
    ]) {
      const reply = await call(server, method, path);
      assert.equal(reply.status, 404, `${method} ${path}`);
      assert.ok(messageOf(reply.body));
    }
  });

  test('the server keeps serving after the sweep', async () => {
    const version = await call(
      server,
      'GET',
      '/api/version/latest?platform=android&channel=default',
    );
    assert.equal(version.status, 200);
    // This token dates from before the sweep. It would be refused if one of the malformed
    // changePassword bodies had gone through and ended the session.
    const profile = await call(server, 'GET', '/api/profile', { token: accessToken });
    assert.equal(profile.status, 200);
    const fresh = await registerAndLogin(server);
    assert.ok(fresh.accessToken);
  });
});
