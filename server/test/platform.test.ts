/*
 * Covers what the server offers around the reading pipeline: version check, feedback, separation
 * of accounts, CORS, static web files, settings and the request log. Most tests start a server
 * through `startServer` with a few settings and talk to it over HTTP; those that restart on the
 * same data or add a route build the app directly with `buildServer`. A server or folder made
 * inside a test is released in `finally` or at the end of its suite. Suites that share one server
 * register fresh users in each test that needs them.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { get, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { buildServer } from '../src/app';
import { loadConfig } from '../src/config';
import {
  call,
  messageOf,
  registerAndLogin,
  startServer,
  testJwtSecret,
  type TestServer,
} from './helpers';
import { outboxMessages, resetLinkIn } from './mailbox';

describe('version check', () => {
  test('defaults to the version of the app in this repo, so a fresh install is not asked to update', async () => {
    const server = await startServer();
    try {
      const reply = await call(
        server,
        'GET',
        '/api/version/latest?platform=android&channel=default',
      );
      assert.equal(reply.status, 200);
      // The whole body is compared, so an added or missing field fails as well as a wrong value.
      assert.deepEqual(reply.body, {
        version: '1.0.0',
        isMandatory: false,
        releaseNotes: '',
        downloadUrl: '',
      });
    } finally {
      await server.close();
    }
  });

  test('follows the settings and needs no sign-in', async () => {
    const server = await startServer({
      LATEST_VERSION: '2.0.0',
      LATEST_VERSION_MANDATORY: 'true',
      LATEST_RELEASE_NOTES: 'Faster summaries',
      LATEST_DOWNLOAD_URL: 'https://downloads.example.test/skimwell.apk',
    });
    try {
      // Sends a token that cannot be valid. A route that looked at it would refuse, so the 200
      // shows that the header plays no part. The setting 'true' has to arrive as a boolean, not as
      // text.
      const reply = await call(
        server,
        'GET',
        '/api/version/latest?platform=android&channel=default',
        {
          headers: { authorization: 'Bearer expired.or.junk' },
        },
      );
      assert.equal(reply.status, 200);
      assert.deepEqual(reply.body, {
        version: '2.0.0',
        isMandatory: true,
        releaseNotes: 'Faster summaries',
        downloadUrl: 'https://downloads.example.test/skimwell.apk',
      });
    } finally {
      await server.close();
    }
  });
});

describe('version check as the app asks it', () => {
  const appUrl = '/api/version/latest?platform=android&channel=default';

  /** Status, headers (without the date) and body of one exchange over a socket of its own. */
  async function exchange(
    server: TestServer,
    options: { method?: string; path: string; headers?: Record<string, string>; body?: string },
  ) {
    const { port } = new URL(server.url);
    return new Promise<{ status: number; headers: Record<string, unknown>; body: string }>(
      (resolve, reject) => {
        // Uses `node:http` because `fetch` refuses to send a GET with a body, which one of the
        // cases below does. With `agent: false` no connection is reused, so the connection headers
        // are the same for each exchange.
        const sent = request(
          {
            host: '127.0.0.1',
            port,
            method: options.method ?? 'GET',
            path: options.path,
            headers: options.headers,
            agent: false,
          },
          (response) => {
            let body = '';
            response.setEncoding('utf8');
            response.on('data', (chunk: string) => (body += chunk));
            response.on('end', () => {
              // Two answers may fall in different seconds, and a differing date would break the
              // exact comparison of headers.
              const { date: _date, ...headers } = response.headers;
              resolve({ status: response.statusCode ?? 0, headers, body });
            });
          },
        );
        sent.on('error', reject);
        sent.end(options.body);
      },
    );
  }

  test('is answered exactly as every other form of the request is', async () => {
    const lines: string[] = [];
    const server = await startServer({ LATEST_VERSION: '3.1.4' }, { logLines: lines });
    try {
      // This answer is the yardstick: the other forms must match it in status, headers and body.
      const asked = await exchange(server, { path: appUrl });
      assert.equal(asked.status, 200);
      assert.equal(JSON.parse(asked.body).version, '3.1.4');
      // The variations are swapped query parameters, no query at all, and a GET that carries a
      // JSON body.
      for (const other of [
        { path: '/api/version/latest?channel=default&platform=android' },
        { path: '/api/version/latest' },
        {
          path: appUrl,
          body: '{}',
          headers: { 'content-type': 'application/json', 'content-length': '2' },
        },
      ]) {
        assert.deepEqual(await exchange(server, other), asked, other.path);
      }
      const head = await exchange(server, { method: 'HEAD', path: appUrl });
      assert.equal(head.status, 200);
      // A HEAD answer has no body, so only the status and the content type are compared.
      assert.equal(head.headers['content-type'], asked.headers['content-type']);
      // Each answer leaves its line, under an id of its own.
      const answered = lines
        .map((line) => JSON.parse(line) as { reqId: string; msg: string })
        .filter((record) => record.msg.startsWith('GET /api/version/latest 200 '));
      // One request for the yardstick and three from the loop make four. The HEAD request does not
      // match the "GET" prefix. The prefix also has a space straight after the path, so a logged
      // query would drop its line from the count.
      assert.equal(answered.length, 4, lines.join(''));
      assert.equal(new Set(answered.map((record) => record.reqId)).size, 4);
    } finally {
      await server.close();
    }
  });

  test('gets its CORS headers when asked from another origin', async () => {
    const server = await startServer({ CORS_ORIGINS: 'http://tester.example.test' });
    try {
      // The same address as above, now with an origin: a quick answer to the version check must
      // not skip the CORS headers.
      const reply = await exchange(server, {
        path: appUrl,
        headers: { origin: 'http://tester.example.test' },
      });
      assert.equal(reply.status, 200);
      assert.equal(reply.headers['access-control-allow-origin'], 'http://tester.example.test');
    } finally {
      await server.close();
    }
  });
});

describe('feedback and user isolation', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());

  // Reads the table directly, because the test needs the stored `user_id`.
  function storedFeedback() {
    return server.sql.all<{
      user_id: number;
      contact: string;
      message: string;
      app_version: string | null;
    }>('SELECT user_id, contact, message, app_version FROM feedback ORDER BY id');
  }

  test('feedback is 201 and stored under the caller, whatever the body claims', async () => {
    const a = await registerAndLogin(server);
    const b = await registerAndLogin(server);
    // A's real id is needed, so that the body sent by B names an account that exists. A made-up id
    // might be refused for another reason.
    const aProfile = await call(server, 'GET', '/api/profile', { token: a.accessToken });
    const aId = Number((aProfile.body as { id: string }).id);
    const reply = await call(server, 'POST', '/api/feedback', {
      token: b.accessToken,
      body: {
        contact: 'b@example.test',
        message: 'The summaries are great',
        userId: aId,
        user_id: aId,
      },
      headers: { 'Client-App-Version': '1.0.0' },
    });
    assert.equal(reply.status, 201);
    const rows = await storedFeedback();
    // Holds only while no other test in this suite sends feedback, since they share the server and
    // its table.
    assert.equal(rows.length, 1);
    // Both spellings of the user id in the body pointed at A, so a row under any other id shows
    // that they were ignored.
    assert.notEqual(rows[0].user_id, aId);
    assert.equal(rows[0].contact, 'b@example.test');
    assert.equal(rows[0].app_version, '1.0.0');
    // Without a token there is no caller to store the feedback under, so it is refused.
    assert.equal(
      (await call(server, 'POST', '/api/feedback', { body: { contact: 'x', message: 'y' } }))
        .status,
      401,
    );
  });

  test("B never sees or changes A's account", async () => {
    // The two passwords differ on purpose. With equal ones the attempt below would succeed as a
    // normal change of B's own password and prove nothing.
    const a = await registerAndLogin(server, undefined, 'password of A');
    const b = await registerAndLogin(server, undefined, 'password of B');
    const profile = await call(server, 'GET', '/api/profile', { token: b.accessToken });
    assert.equal((profile.body as { email: string }).email, b.email);
    assert.ok(!profile.text.includes(a.email));

    // B knows A's password but can only ever address its own account.
    const change = await call(server, 'PATCH', '/api/changePassword', {
      token: b.accessToken,
      body: {
        currentPassword: a.password,
        newPassword: 'hijacked',
        confirmPassword: 'hijacked',
        email: a.email,
      },
    });
    // If the email in the body chose the account, A's password would match and this would be 200.
    // It is checked against B's account, so it fails.
    assert.equal(change.status, 403);
    // The same body with B's own password succeeds. The next checks then show that the change went
    // to B although the email named A.
    const own = await call(server, 'PATCH', '/api/changePassword', {
      token: b.accessToken,
      body: {
        currentPassword: b.password,
        newPassword: 'hijacked',
        confirmPassword: 'hijacked',
        email: a.email,
      },
    });
    assert.equal(own.status, 200);
    // A's old password still signs in, so the change above did not reach A's account. A's earlier
    // access token still works as well.
    const aLogin = await call(server, 'POST', '/api/login', {
      body: { email: a.email, password: a.password },
    });
    assert.equal(aLogin.status, 201);
    assert.equal((await call(server, 'GET', '/api/profile', { token: a.accessToken })).status, 200);

    // B's refresh token never yields A's tokens.
    const renewed = await call(server, 'POST', '/api/refreshToken', {
      body: { refreshToken: b.refreshToken },
    });
    const again = await call(server, 'GET', '/api/profile', {
      token: (renewed.body as { accessToken: string }).accessToken,
    });
    assert.equal((again.body as { email: string }).email, b.email);
  });
});

describe('CORS', () => {
  let server: TestServer;
  before(async () => {
    // The space after the comma is deliberate: entries must be trimmed, or the second origin would
    // never match. The last test of the suite uses that second one.
    server = await startServer({
      CORS_ORIGINS: 'http://localhost:8081, http://tester.example.test',
    });
  });
  after(() => server.close());

  test('a listed origin gets its preflight answered for the app headers', async () => {
    const reply = await call(server, 'OPTIONS', '/api/profile', {
      headers: {
        origin: 'http://localhost:8081',
        'access-control-request-method': 'GET',
        'access-control-request-headers':
          'client-app-language,client-app-platform,client-app-version,authorization,content-type,accept',
      },
    });
    // Both codes are a valid answer to a preflight.
    assert.ok(reply.status === 204 || reply.status === 200, String(reply.status));
    assert.equal(reply.headers.get('access-control-allow-origin'), 'http://localhost:8081');
    // Header names ignore case, so the list is put in lower case before the names are looked up.
    const allowed = (reply.headers.get('access-control-allow-headers') ?? '').toLowerCase();
    for (const header of [
      'client-app-language',
      'client-app-platform',
      'client-app-version',
      'authorization',
      'content-type',
      'accept',
    ]) {
      assert.ok(allowed.includes(header), header);
    }
  });

  test('an unlisted origin gets no CORS headers', async () => {
    const reply = await call(server, 'GET', '/api/version/latest', {
      headers: { origin: 'http://evil.example.test' },
    });
    // The request itself is still answered. It is the missing header that makes a browser keep the
    // answer from the page.
    assert.equal(reply.status, 200);
    assert.equal(reply.headers.get('access-control-allow-origin'), null);
    // The same route asked from a listed origin does get the header, so its absence above is due
    // to the origin and not to the route.
    const listed = await call(server, 'GET', '/api/version/latest', {
      headers: { origin: 'http://tester.example.test' },
    });
    assert.equal(listed.headers.get('access-control-allow-origin'), 'http://tester.example.test');
  });
});

describe('web app', () => {
  // Made while the suite is being declared, so both hooks can use the path: one fills the folder,
  // the other removes it.
  const webDir = mkdtempSync(join(tmpdir(), 'skimwell-web-'));
  let server: TestServer;
  before(async () => {
    writeFileSync(join(webDir, 'index.html'), '<!doctype html><title>Skimwell web</title>');
    mkdirSync(join(webDir, 'assets'));
    writeFileSync(join(webDir, 'assets', 'app.js'), 'console.log(1)');
    server = await startServer({ WEB_DIR: webDir });
  });
  after(async () => {
    await server.close();
    rmSync(webDir, { recursive: true, force: true });
  });

  test('files, and index.html for deep links, but never for API paths', async () => {
    assert.match((await call(server, 'GET', '/')).text, /Skimwell web/);
    assert.equal((await call(server, 'GET', '/assets/app.js')).text, 'console.log(1)');
    // No such file exists in the folder. The page is served so that the web app can work out the
    // path itself.
    const deep = await call(server, 'GET', '/summary/42');
    assert.equal(deep.status, 200);
    assert.match(deep.text, /Skimwell web/);
    // A client of the API expects JSON, so an unknown API path must give a 404 with a message and
    // not the web page with a 200.
    const api = await call(server, 'GET', '/api/nothing-here');
    assert.equal(api.status, 404);
    assert.ok(messageOf(api.body));
    // Reaching outside the folder is not possible.
    assert.notEqual(
      (await call(server, 'GET', '/..%2f..%2fpackage.json')).text.includes('"name"'),
      true,
    );
  });
});

describe('settings and secrets', () => {
  test('without JWT_SECRET a key is generated once, kept with mode 0600, and reused', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'skimwell-secret-'));
    try {
      const { buildServer } = await import('../src/app');
      // No JWT_SECRET is given, so the key has to come from the data folder. The web folder named
      // here does not exist.
      const first = await buildServer({
        env: { DATA_DIR: dataDir, WEB_DIR: join(dataDir, 'none') },
        logger: false,
      });
      // `inject` hands the request to the app without opening a port.
      const registered = await first.inject({
        method: 'POST',
        url: '/api/register',
        payload: { email: 'k@example.test', password: 'secret1', confirmPassword: 'secret1' },
      });
      assert.equal(registered.statusCode, 201);
      const tokens = (
        await first.inject({
          method: 'POST',
          url: '/api/login',
          payload: { email: 'k@example.test', password: 'secret1' },
        })
      ).json();
      // The first app is closed before the second one opens the same data folder.
      await first.close();
      // The mask drops the file type bits and keeps the permissions: 0o100600 & 0o777 is 0o600,
      // which lets the owner read and write and nobody else.
      assert.equal(statSync(join(dataDir, 'jwt-secret')).mode & 0o777, 0o600);

      // A restart keeps the key, so issued tokens stay valid.
      const second = await buildServer({
        env: { DATA_DIR: dataDir, WEB_DIR: join(dataDir, 'none') },
        logger: false,
      });
      const profile = await second.inject({
        method: 'GET',
        url: '/api/profile',
        headers: { authorization: `Bearer ${tokens.accessToken}` },
      });
      // The token was signed by the first app, so 200 is possible only if the second one loaded
      // the same key.
      assert.equal(profile.statusCode, 200);
      await second.close();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  test('defaults and durations', () => {
    const config = loadConfig({});
    assert.equal(config.host, '127.0.0.1');
    assert.equal(config.port, 3000);
    assert.equal(config.publicUrl, 'http://127.0.0.1:3000');
    assert.equal(config.accessTokenTtl, 7200);
    assert.equal(config.refreshTokenTtl, 30 * 86400);
    assert.equal(config.refreshGraceSeconds, 30);
    // Accepts either path separator, so the check holds on Windows too.
    assert.match(config.dataDir, /server[/\\]data$/);
    // A bare number counts as seconds; otherwise one letter gives the unit. 15m is 15 * 60 = 900
    // and 30d is 30 * 86400 = 2592000.
    const cases: [string, number][] = [
      ['90', 90],
      ['90s', 90],
      ['15m', 900],
      ['2h', 7200],
      ['30d', 2592000],
    ];
    for (const [text, seconds] of cases)
      assert.equal(loadConfig({ ACCESS_TOKEN_TTL: text }).accessTokenTtl, seconds, text);
    // An unreadable value stops the loading with an error, so a typing mistake cannot quietly turn
    // into the default.
    assert.throws(() => loadConfig({ ACCESS_TOKEN_TTL: '2 hours' }));
    assert.throws(() => loadConfig({ PORT: 'eighty' }));
  });
});

describe('request log', () => {
  test('one line per request with the path only: no query, token, password or header', async () => {
    const lines: string[] = [];
    const server = await startServer({}, { logLines: lines });
    try {
      // A password this unusual cannot turn up in the log by chance, so finding it would mean that
      // it was logged.
      const user = await registerAndLogin(server, 'logged@example.test', 'p4ssw0rd-secret');
      await call(server, 'GET', '/api/profile', { token: user.accessToken });
      await call(server, 'POST', '/api/forgot-password', { body: { email: user.email } });
      const [raw] = await outboxMessages(server.dataDir, 1);
      // If the mail held no link, `new URL('')` on the next line would throw, so the test cannot
      // go on with an empty token.
      const link = resetLinkIn(raw) ?? '';
      const token = new URL(link).searchParams.get('token') ?? '';
      // Opens the link with its token in the query, which gives the request log the chance to
      // write it down.
      await call(server, 'GET', `/reset-password?token=${token}`);
      const all = lines.join('');
      assert.ok(all.includes('GET /api/profile 200'));
      assert.ok(all.includes('GET /reset-password 200'));
      // The path was found just above; here the same path followed by a question mark must be
      // missing.
      assert.equal(all.includes('GET /reset-password?'), false);
      for (const secret of [
        'p4ssw0rd-secret',
        user.accessToken,
        user.refreshToken,
        'authorization',
      ]) {
        // The message shows no more than the first 16 characters, so a failing run does not print
        // a whole token itself.
        assert.equal(all.includes(secret), false, `log holds ${secret.slice(0, 16)}`);
      }
      // The one exception: without a relay the link is logged once, for the operator.
      assert.equal(all.split(token).length - 1, 1);
    } finally {
      await server.close();
    }
  });

  test('request lines have the fields of every other line, and a request logs under its own id', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'skimwell-log-'));
    const lines: string[] = [];
    // Collects the raw log output, so that each line can be parsed and its fields compared.
    const app = await buildServer({
      env: { DATA_DIR: dataDir, JWT_SECRET: testJwtSecret, WEB_DIR: join(dataDir, 'none') },
      logStream: { write: (line) => lines.push(line) },
    });
    // A route of the test's own, so that a line written by a handler can be set beside the line
    // written for its request.
    app.get('/test/logs', async (request) => {
      request.log.warn({ detail: 'x' }, 'said by the route');
      return {};
    });
    try {
      await app.inject({ method: 'GET', url: '/test/logs?secret=1' });
      // Sent as it stands, as a client that does not escape it would.
      await app.listen({ host: '127.0.0.1', port: 0 });
      const { port } = app.server.address() as AddressInfo;
      // `get` sends the path as given, while a URL object would escape the quotes and turn the
      // backslash into a slash. The body is drained with `resume`, because 'end' does not come
      // while it is unread.
      await new Promise((resolve, reject) =>
        get({ host: '127.0.0.1', port, path: '/api/"quoted"\\path' }, (response) =>
          response.resume().on('end', resolve),
        ).on('error', reject),
      );
      // Every line must parse. Quotes or a backslash put into a line without escaping would make
      // it invalid JSON and throw here.
      const records = lines.map((line) => JSON.parse(line) as Record<string, unknown>);
      const said = records.find((record) => record.msg === 'said by the route');
      // The prefix ends in a space, so a line that kept "?secret=1" would not be found.
      const routeLine = records.find((record) =>
        record.msg?.toString().startsWith('GET /test/logs '),
      );
      const quoted = records.find((record) => record.msg?.toString().includes('quoted'));
      assert.ok(said && routeLine && quoted, lines.join(''));
      // `log.warn` writes level 40, while the request lines checked below have level 30.
      assert.equal(said.level, 40);
      assert.equal(said.detail, 'x');
      assert.equal(said.reqId, routeLine.reqId);
      // Anchored at both ends: method, path, status and a time with one decimal, and nothing more.
      assert.match(String(routeLine.msg), /^GET \/test\/logs 200 \d+\.\dms$/);
      assert.match(String(quoted.msg), /^GET \/api\/"quoted"\\path 404 /);
      // Two requests, two ids. Together with the equality above, this ties the handler's line to
      // its own request.
      assert.notEqual(quoted.reqId, routeLine.reqId);
      for (const record of [routeLine, quoted]) {
        // Keys come back in the order they stand in the line, so this fixes the order of the
        // fields as well as their names.
        assert.deepEqual(Object.keys(record), ['level', 'time', 'pid', 'hostname', 'reqId', 'msg']);
        assert.equal(record.level, 30);
        // The line written by the handler is the model: process and host must agree with it.
        assert.equal(record.pid, said.pid);
        assert.equal(record.hostname, said.hostname);
        // The time is in milliseconds since the epoch; a value in seconds would be far more than a
        // minute off.
        assert.ok(Math.abs(Number(record.time) - Date.now()) < 60_000);
      }
    } finally {
      // The app is closed before its data folder is removed, so it is not left running on deleted
      // files.
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
