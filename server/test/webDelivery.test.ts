/*
 * Checks how the server delivers a web export from WEB_DIR: which file answers an address, in
 * which encoding, with which cache rule and with which security headers. Each suite writes a small
 * export into a temporary directory and then starts a server on it. Requests go through a raw HTTP
 * call that leaves the body compressed; the delivery tests then unpack it and compare it with the
 * text that was written. The delivery cases are rows of one table run by a single loop, while
 * revalidation and API paths have tests of their own.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { get, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';

import { startServer, type TestServer } from './helpers';

type RawReply = { status: number; headers: IncomingHttpHeaders; body: Buffer };

// fetch() would undo the content encoding; the test needs the bytes as sent.
function rawGet(url: string, headers: Record<string, string>): Promise<RawReply> {
  // The call adds no accept-encoding of its own, so a test that passes no headers asks for no
  // compression.
  return new Promise((resolve, reject) => {
    get(url, { headers }, (response) => {
      // Chunks are collected as bytes and joined at the end, because compressed data would not
      // survive being turned into text.
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({
          status: response.statusCode ?? 0,
          headers: response.headers,
          body: Buffer.concat(chunks),
        }),
      );
    }).on('error', reject);
  });
}

/**
 * Undoes the encoding that the reply names. A reply without one is read as plain text, so a body
 * sent compressed but unlabelled would not match the expected text.
 */
function decoded(reply: RawReply): string {
  const encoding = reply.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(reply.body).toString();
  if (encoding === 'gzip') return gunzipSync(reply.body).toString();
  return reply.body.toString();
}

/**
 * Thirty-two hex digits inside a file name, after a hyphen in the bundle and between dots in the
 * font. Both files are expected to be cached as immutable, whereas favicon.ico, which has no such
 * part, is expected to be no-cache.
 */
const hash = '0123456789abcdef0123456789abcdef';
const bundlePath = `/_expo/static/js/web/entry-${hash}.js`;
const fontPath = `/assets/node_modules/inter/inter-latin.${hash}.woff2`;
const bundle = `console.log(${JSON.stringify('x'.repeat(4000))});`;
const indexHtml = `<!doctype html><title>Skimwell web</title><script src="${bundlePath}"></script>`;
// Pages the export drew ahead of time, one per address.
const page = (address: string) =>
  `<!doctype html><html data-path="${address}"><p>${'x'.repeat(2000)}</p>`;
/**
 * 31536000 seconds are 365 days. A browser may keep such a file without asking again, which works
 * only as long as changed content comes under a new name.
 */
const immutable = 'public, max-age=31536000, immutable';

describe('web app delivery', () => {
  const webDir = mkdtempSync(join(tmpdir(), 'skimwell-web-'));
  let server: TestServer;

  // An export as the build leaves it: text files with Brotli and gzip copies.
  function writeWithCopies(path: string, text: string): void {
    // A leading slash doesn't make join leave the directory, so bundlePath, which starts with one,
    // still lands inside webDir.
    const file = join(webDir, path);
    mkdirSync(join(file, '..'), { recursive: true });
    writeFileSync(file, text);
    writeFileSync(`${file}.br`, brotliCompressSync(text));
    writeFileSync(`${file}.gz`, gzipSync(text));
  }

  before(async () => {
    writeWithCopies('index.html', indexHtml);
    // Each drawn page carries its address in data-path, so a wrong choice by the server shows up
    // when the bodies are compared.
    writeWithCopies('login.html', page('/login'));
    writeWithCopies('setting/feedback.html', page('/setting/feedback'));
    // Drawn under a group, for a parameter, or for the router itself: no address of their own.
    writeWithCopies('(app)/history.html', page('(app)/history'));
    writeWithCopies('summary/[id].html', page('/summary/[id]'));
    writeWithCopies('+not-found.html', page('/+not-found'));
    writeWithCopies(bundlePath, bundle);
    mkdirSync(join(webDir, 'assets/node_modules/inter'), { recursive: true });
    // The font and the icon get no .br or .gz copy. The table expects them without a content
    // encoding, even for a reader that accepts Brotli.
    writeFileSync(join(webDir, fontPath), 'wOF2 font bytes');
    writeFileSync(join(webDir, 'favicon.ico'), 'icon');
    // Starting the server last means that the tests don't depend on whether it reads the directory
    // at start-up or on each request.
    server = await startServer({ WEB_DIR: webDir });
  });
  after(async () => {
    await server.close();
    rmSync(webDir, { recursive: true, force: true });
  });

  // An undefined encoding means that the header must be absent. Where a reader accepts both, br is
  // expected over gzip whatever the order: 'gzip, deflate, br' gives br.
  const cases: {
    name: string;
    path: string;
    accept: string;
    encoding: string | undefined;
    cache: string;
    type: RegExp;
    body: string;
  }[] = [
    {
      name: 'bundle to a Brotli reader',
      path: bundlePath,
      accept: 'gzip, deflate, br',
      encoding: 'br',
      cache: immutable,
      type: /javascript/,
      body: bundle,
    },
    {
      name: 'bundle to a gzip-only reader',
      path: bundlePath,
      accept: 'gzip',
      encoding: 'gzip',
      cache: immutable,
      type: /javascript/,
      body: bundle,
    },
    {
      name: 'bundle to a reader without compression',
      path: bundlePath,
      accept: 'identity',
      encoding: undefined,
      cache: immutable,
      type: /javascript/,
      body: bundle,
    },
    {
      name: 'index.html',
      path: '/',
      accept: 'br',
      encoding: 'br',
      cache: 'no-cache',
      type: /text\/html/,
      body: indexHtml,
    },
    {
      name: 'a deep link answered with index.html',
      path: '/summary/42',
      accept: 'gzip, br',
      encoding: 'br',
      cache: 'no-cache',
      type: /text\/html/,
      body: indexHtml,
    },
    {
      name: 'the page drawn for an address',
      path: '/login',
      accept: 'gzip, br',
      encoding: 'br',
      cache: 'no-cache',
      type: /text\/html/,
      body: page('/login'),
    },
    {
      name: 'the page drawn for a nested address, asked with a query and a trailing slash',
      path: '/setting/feedback/?from=settings',
      accept: 'gzip',
      encoding: 'gzip',
      cache: 'no-cache',
      type: /text\/html/,
      body: page('/setting/feedback'),
    },
    {
      name: 'an address whose page lives only under a group answered with index.html',
      path: '/history',
      accept: 'br',
      encoding: 'br',
      cache: 'no-cache',
      type: /text\/html/,
      body: indexHtml,
    },
    {
      name: "an unknown address answered with index.html, not the router's own page",
      path: '/nowhere',
      accept: 'br',
      encoding: 'br',
      cache: 'no-cache',
      type: /text\/html/,
      body: indexHtml,
    },
    {
      name: 'a hashed font that has no compressed copy',
      path: fontPath,
      accept: 'gzip, br',
      encoding: undefined,
      cache: immutable,
      type: /font\/woff2/,
      body: 'wOF2 font bytes',
    },
    {
      name: 'a file without a hash in its name',
      path: '/favicon.ico',
      accept: 'gzip, br',
      encoding: undefined,
      cache: 'no-cache',
      type: /icon/,
      body: 'icon',
    },
  ];

  for (const each of cases) {
    test(each.name, async () => {
      const reply = await rawGet(`${server.url}${each.path}`, { 'accept-encoding': each.accept });
      assert.equal(reply.status, 200);
      assert.equal(reply.headers['content-encoding'], each.encoding);
      assert.equal(reply.headers['cache-control'], each.cache);
      assert.match(reply.headers['content-type'] ?? '', each.type);
      // Vary is expected on uncompressed replies too; without it a shared cache could hand a
      // Brotli body to a reader that can't unpack it.
      assert.match(reply.headers.vary ?? '', /accept-encoding/i);
      assert.equal(decoded(reply), each.body);
    });
  }

  test('index.html is revalidated, not downloaded again, while it is unchanged', async () => {
    const first = await rawGet(`${server.url}/`, { 'accept-encoding': 'br' });
    const etag = first.headers.etag;
    assert.ok(etag);
    // Repeats the same accept-encoding, so the ETag is compared with the representation it was
    // issued for.
    const again = await rawGet(`${server.url}/`, {
      'accept-encoding': 'br',
      'if-none-match': etag,
    });
    // The no-cache rule lets a browser store the page but makes it ask before each use; the empty
    // 304 is what keeps that question cheap.
    assert.equal(again.status, 304);
    assert.equal(again.body.length, 0);
  });

  test('API paths never get the web app', async () => {
    const reply = await rawGet(`${server.url}/api/nothing-here`, { 'accept-encoding': 'br' });
    // An unknown page address such as /nowhere gets index.html with 200. Under /api the same
    // fallback would give a caller HTML where it expects JSON, so a 404 is required here.
    assert.equal(reply.status, 404);
    assert.match(reply.headers['content-type'] ?? '', /json/);
  });
});

describe('web app security headers', () => {
  const webDir = mkdtempSync(join(tmpdir(), 'skimwell-web-'));
  const firstScreen = "document.documentElement.dataset.theme = 'dark';";
  const hydrate = 'globalThis.__EXPO_ROUTER_HYDRATE__=true;';
  let server: TestServer;
  before(async () => {
    // Two scripts are inline and one has a src. The inline ones need a hash in the policy, while
    // the bundle is covered by 'self'. Both pages hold the same scripts, so the expected hashes
    // are the same whichever page answers.
    const html = (address: string) =>
      `<!doctype html><html data-path="${address}"><script>${firstScreen}</script>` +
      `<script type="module">${hydrate}</script><script src="${bundlePath}" defer></script>`;
    writeFileSync(join(webDir, 'index.html'), html('/'));
    writeFileSync(join(webDir, 'login.html'), html('/login'));
    mkdirSync(join(webDir, '_expo/static/js/web'), { recursive: true });
    writeFileSync(join(webDir, bundlePath), bundle);
    server = await startServer({ WEB_DIR: webDir });
  });
  after(async () => {
    await server.close();
    rmSync(webDir, { recursive: true, force: true });
  });

  // Builds a policy source from the exact text between the script tags: SHA-256 in Base64, inside
  // single quotes. A single added space in the page would give another hash.
  const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

  test('every web route gets them; scripts run from the app and its inline scripts by hash only', async () => {
    // /summary/42 and /setting/feedback have no page of their own in this export, yet must answer
    // 200. The last path is a script file, which has to carry the same headers as the pages.
    for (const path of ['/', '/login', '/summary/42', '/setting/feedback', bundlePath]) {
      const reply = await rawGet(`${server.url}${path}`, {});
      assert.equal(reply.status, 200, path);
      const policy = String(reply.headers['content-security-policy']);
      // Takes the sources up to the next semicolon. A policy without script-src gives an empty
      // list, which then fails the comparison.
      const scripts = /script-src ([^;]*)/.exec(policy)?.[1].split(' ') ?? [];
      // Sorting both sides makes the order irrelevant, while one extra source, such as
      // 'unsafe-inline', still fails the test.
      assert.deepEqual(
        scripts.sort(),
        ["'self'", sha256(firstScreen), sha256(hydrate)].sort(),
        path,
      );
      assert.match(policy, /frame-ancestors 'none'/, path);
      // The pattern ends at a semicolon or at the end of the policy, so an additional image source
      // would not match.
      assert.match(policy, /img-src 'self' data: blob:(;|$)/, path);
      assert.equal(reply.headers['x-content-type-options'], 'nosniff', path);
      assert.equal(reply.headers['referrer-policy'], 'no-referrer', path);
      assert.equal(reply.headers['x-frame-options'], 'DENY', path);
      assert.match(String(reply.headers['permissions-policy']), /(^|, )camera=\(self\)/, path);
    }
  });
});
