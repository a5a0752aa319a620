/*
 * Checks two outer borders of the server: what it accepts in a request, and what it leaves or
 * finds on disk. The first suite talks over HTTP to one running server, whose collected log lines
 * reveal failures that the replies hide. The second builds the application directly, without
 * listening, each time on a folder prepared for the case.
 */
import assert from 'node:assert/strict';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { buildServer } from '../src/app';
import {
  call,
  claimsOf,
  messageOf,
  registerAndLogin,
  signToken,
  startServer,
  testJwtSecret,
  type TestServer,
} from './helpers';
import { until } from './pipeline/sse';

describe('requests at the edge', () => {
  let server: TestServer;
  const logLines: string[] = [];
  before(async () => {
    server = await startServer({}, { logLines });
  });
  after(() => server.close());

  test('the Bearer scheme is matched in any case', async () => {
    const { accessToken } = await registerAndLogin(server);
    // The header is written by hand because the token option of call sends just the one spelling.
    for (const scheme of ['Bearer', 'bearer', 'BEARER', 'bEaReR']) {
      const reply = await call(server, 'GET', '/api/profile', {
        headers: { authorization: `${scheme} ${accessToken}` },
      });
      assert.equal(reply.status, 200, scheme);
    }
  });

  test('a token issued in the future is refused', async () => {
    const { accessToken } = await registerAndLogin(server);
    const claims = claimsOf(accessToken);
    // Token times are in seconds, so this is one hour ahead.
    const iat = Math.floor(Date.now() / 1000) + 3600;
    // The claims come from a real token, the key is the server's own and the expiry is three hours
    // away, so only the issue time gives a reason to refuse.
    const forged = await signToken({ ...claims, iat, exp: iat + 7200 });
    const reply = await call(server, 'GET', '/api/profile', { token: forged });
    assert.equal(reply.status, 401);
  });

  test('addresses with control, zero-width or direction characters are refused', async () => {
    const invisible = [
      '\u0000',
      '\u0007',
      '\u007f',
      '\u200b',
      '\u200d',
      '\u2060',
      '\ufeff',
      '\u202e',
      '\u2066',
      '\u00ad',
    ];
    for (const character of invisible) {
      // The character sits inside the local part, where trimming the ends cannot remove it.
      const email = `ev${character}e@example.test`;
      // Makes an invisible character readable in a failure, for example U+0007 or U+200b.
      const label = `U+${character.codePointAt(0)?.toString(16).padStart(4, '0')}`;
      const registered = await call(server, 'POST', '/api/register', {
        body: { email, password: 'secret1', confirmPassword: 'secret1' },
      });
      assert.equal(registered.status, 400, label);
      assert.ok(messageOf(registered.body), label);
      const reset = await call(server, 'POST', '/api/forgot-password', { body: { email } });
      assert.equal(reset.status, 400, label);
    }
  });

  test('the reset answer does not depend on the mail work, even when that fails', async () => {
    const user = await registerAndLogin(server, 'mailfail@example.test');
    // Makes each insert into password_resets fail, in the syntax of the database in use. The
    // trigger stays for the rest of this server's life, so later tests in this suite cannot count
    // on a reset being stored.
    await server.sql.exec(
      server.sql.dialect === 'sqlite'
        ? `CREATE TRIGGER refuse_resets BEFORE INSERT ON password_resets
           BEGIN SELECT RAISE(ABORT, 'resets refused'); END`
        : `CREATE FUNCTION refuse_resets() RETURNS trigger AS $$
           BEGIN RAISE EXCEPTION 'resets refused'; END $$ LANGUAGE plpgsql;
           CREATE TRIGGER refuse_resets BEFORE INSERT ON password_resets
           FOR EACH ROW EXECUTE FUNCTION refuse_resets()`,
    );
    const known = await call(server, 'POST', '/api/forgot-password', {
      body: { email: user.email },
    });
    const unknown = await call(server, 'POST', '/api/forgot-password', {
      body: { email: 'nobody-here@example.test' },
    });
    assert.equal(known.status, 201);
    // Equal bodies keep the answer from telling whether an address has an account.
    assert.deepEqual(known.body, unknown.body);
    // The log line proves that the mail work did fail; the replies alone would look the same
    // without the trigger.
    await until(() => logLines.some((line) => line.includes('reset mail not sent')));
  });

  test('a broken multipart body is a 400 with a message', async () => {
    const { accessToken } = await registerAndLogin(server);
    const head =
      '--abc\r\nContent-Disposition: form-data; name="file"; filename="photo.jpg"\r\n' +
      'Content-Type: image/jpeg\r\n\r\n';
    // Each case is a name, a content type and a body. The third body is cut after 60 characters,
    // which is right behind the word filename in the part's header.
    const cases: [string, string, string][] = [
      ['no boundary', 'multipart/form-data', `${head}\xff\xd8\xff\r\n--abc--\r\n`],
      ['cut off inside the part', 'multipart/form-data; boundary=abc', `${head}\xff\xd8\xff`],
      ['cut off inside the part head', 'multipart/form-data; boundary=abc', head.slice(0, 60)],
      ['no parts at all', 'multipart/form-data; boundary=abc', 'not a form'],
    ];
    // The bodies are strings, so call sends them as they are instead of encoding them as JSON.
    for (const [name, contentType, body] of cases) {
      const reply = await call(server, 'POST', '/api/ocr', {
        token: accessToken,
        body,
        headers: { 'content-type': contentType },
      });
      assert.equal(reply.status, 400, `${name}: ${reply.text}`);
      assert.ok(messageOf(reply.body), name);
    }
  });
});

describe('files on disk', () => {
  let dataDir: string;
  before(() => {
    dataDir = mkdtempSync(join(tmpdir(), 'skimwell-files-'));
  });
  after(() => rmSync(dataDir, { recursive: true, force: true }));

  test('the database and its journal files are 0600 even in an open folder', async () => {
    const folder = join(dataDir, 'open');
    mkdirSync(folder);
    // Set separately because the mode of a new folder is reduced by the process's umask.
    chmodSync(folder, 0o777);
    const app = await buildServer({
      env: { DATA_DIR: folder, JWT_SECRET: testJwtSecret, WEB_DIR: join(folder, 'none') },
      logger: false,
    });
    try {
      // A write through the application, so that the journal files exist when their modes are
      // read.
      const registered = await app.inject({
        method: 'POST',
        url: '/api/register',
        payload: { email: 'modes@example.test', password: 'secret1', confirmPassword: 'secret1' },
      });
      assert.equal(registered.statusCode, 201);
      // Read while the application is open: SQLite normally removes the -wal and -shm files when
      // the last connection closes.
      for (const name of ['skimwell.sqlite', 'skimwell.sqlite-wal', 'skimwell.sqlite-shm']) {
        // The mask drops the file type bits, and octal text makes a failure readable: 644 instead
        // of 420.
        assert.equal((statSync(join(folder, name)).mode & 0o777).toString(8), '600', name);
      }
    } finally {
      await app.close();
    }
  });

  test('a signing key file that is empty or short stops the start with a clear message', async () => {
    for (const [name, stored] of [
      ['empty', ''],
      ['short', 'abc123'],
    ]) {
      // A folder for each case, so that neither finds the other's key file.
      const folder = join(dataDir, `key-${name}`);
      mkdirSync(folder);
      // The mode is already private, so the length is what the refusal has to be about.
      writeFileSync(join(folder, 'jwt-secret'), stored, { mode: 0o600 });
      // No JWT_SECRET is given here, which makes the server turn to the stored file.
      await assert.rejects(
        buildServer({ env: { DATA_DIR: folder, WEB_DIR: join(folder, 'none') }, logger: false }),
        /signing key .* shorter than 32 characters/,
        name,
      );
    }
  });
});
