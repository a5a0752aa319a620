// The server under load, in its own process: 60 clients uploading page
// photographs one after another for 30 s while 50 connections read the JSON
// endpoints. Prints the uploads answered by status, the JSON p99 alone and
// under the uploads, the server's peak RSS and whether it stayed up.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import autocannon from 'autocannon';

import { chineseLines, englishLines, photographPage } from '../test/pipeline/fixtures/pages';
import { freePort } from './freePort';

const uploaders = Number(process.env.BENCH_UPLOADS ?? 60);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 50);
const seconds = Number(process.env.BENCH_SECONDS ?? 30);
const baselineSeconds = Number(process.env.BENCH_BASELINE_SECONDS ?? 10);

/** Peak resident set of a process, in MB, as the kernel recorded it. */
function peakRssMb(pid: number): number | null {
  // The kernel's high-water mark only grows, so one reading late in the run covers the whole life
  // of the process. It is given in kB: 524288 kB comes back as 512. Where /proc does not exist, or
  // the process is already gone, the read throws and the result is null.
  try {
    const match = /VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return match ? Number(match[1]) / 1024 : null;
  } catch {
    return null;
  }
}

/**
 * Runs the server from its TypeScript source and polls it every 200 ms, resolving only after a
 * first successful answer, so callers can send requests at once.
 */
async function startServer(port: number, dataDir: string): Promise<ChildProcess> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', fileURLToPath(new URL('../src/main.ts', import.meta.url))],
    {
      stdio: ['ignore', 'ignore', 'inherit'],
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: String(port),
        DATA_DIR: dataDir,
        WEB_DIR: join(dataDir, 'none'),
        LOG_LEVEL: 'warn',
        REGISTER_LIMIT_PER_CLIENT: '1000',
      },
    },
  );
  const deadline = Date.now() + 60_000;
  for (;;) {
    // Checked on every turn, so a server that exits during startup is reported with its code right
    // away instead of after the 60 s deadline.
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}`);
    try {
      if ((await fetch(`http://127.0.0.1:${port}/api/version/latest`)).ok) return child;
    } catch {
      // Not listening yet.
    }
    if (Date.now() > deadline) throw new Error('server did not start');
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

/**
 * The data folder starts empty, so the account has to be registered before the login that yields
 * the token. Each call needs an email of its own.
 */
async function signIn(base: string, email: string): Promise<string> {
  const credentials = { email, password: 'bench secret' };
  const json = { 'content-type': 'application/json' };
  await fetch(`${base}/api/register`, {
    method: 'POST',
    headers: json,
    body: JSON.stringify({ ...credentials, confirmPassword: credentials.password }),
  });
  const reply = await fetch(`${base}/api/login`, {
    method: 'POST',
    headers: json,
    body: JSON.stringify(credentials),
  });
  return ((await reply.json()) as { accessToken: string }).accessToken;
}

/**
 * Each connection cycles through the two requests in turn. Both measurements use this same mix and
 * differ only in duration and in what else the server is doing, which makes their p99 figures
 * comparable.
 */
function jsonLoad(base: string, token: string, duration: number) {
  return autocannon({
    url: base,
    connections,
    duration,
    requests: [
      { method: 'GET', path: '/api/version/latest?platform=android&channel=default' },
      { method: 'GET', path: '/api/profile', headers: { authorization: `Bearer ${token}` } },
    ],
  });
}

/**
 * Repeats the lines four times to fill the page: 10 lines become 40.
 */
const dense = (lines: string[]) => Array.from({ length: 4 }, () => lines).flat();
/**
 * Rendered before the server starts, so that drawing the pages takes no CPU time from the
 * measurements.
 */
const photos = await Promise.all([
  photographPage({ lines: dense(englishLines), rotate: 2 }),
  photographPage({ lines: dense(englishLines), rotate: -1.5, blur: 1.1 }),
  photographPage({ lines: dense(chineseLines), font: 'Noto Serif CJK SC', rotate: 1 }),
  photographPage({ lines: dense(chineseLines), font: 'Noto Serif CJK SC', rotate: -2 }),
]);

const dataDir = mkdtempSync(join(tmpdir(), 'skimwell-bench-load-'));
const port = await freePort();
const base = `http://127.0.0.1:${port}`;
const server = await startServer(port, dataDir);
try {
  const jsonToken = await signIn(base, 'json@example.test');
  // Each uploader is its own user, as on a real server: one user's quota is not the limit.
  const tokens = await Promise.all(
    Array.from({ length: uploaders }, (_, i) => signIn(base, `page${i}@example.test`)),
  );

  // Has to finish before the uploaders are created below, since they start sending as soon as they
  // are mapped.
  const alone = await jsonLoad(base, jsonToken, baselineSeconds);

  const statuses = new Map<string, number>();
  const count = (status: string) => statuses.set(status, (statuses.get(status) ?? 0) + 1);
  // Checked only between uploads: one in flight at this moment is still awaited and counted.
  const stopAt = Date.now() + seconds * 1000;
  const uploads = tokens.map(async (token, i) => {
    // Starting at the uploader's index staggers the photographs: with four of them, uploader 5
    // begins with photo 1, then sends 2, 3 and 0.
    for (let n = i; Date.now() < stopAt; n += 1) {
      const photo = photos[n % photos.length];
      const form = new FormData();
      form.append('file', new Blob([photo.jpeg], { type: 'image/jpeg' }), 'photo.jpg');
      try {
        const reply = await fetch(`${base}/api/ocr`, {
          method: 'POST',
          headers: { authorization: `Bearer ${token}` },
          body: form,
        });
        await reply.arrayBuffer();
        count(String(reply.status));
        // The app waits before sending a page again that was refused for being busy.
        if (reply.status === 503) {
          // In seconds, 1 when the header is absent and at most 5: a Retry-After of 10 waits 5 s.
          const wait = Number(reply.headers.get('retry-after') ?? 1);
          await new Promise((resolve) => setTimeout(resolve, Math.min(wait, 5) * 1000));
        }
      } catch {
        count('network error');
      }
    }
  });
  // Both loads run over the same period; only the JSON result is kept, as the uploaders report
  // through `statuses`.
  const [loaded] = await Promise.all([jsonLoad(base, jsonToken, seconds), ...uploads]);

  let stayedUp = server.exitCode === null;
  try {
    stayedUp = stayedUp && (await fetch(`${base}/api/version/latest`)).ok;
  } catch {
    stayedUp = false;
  }
  // Read while the server may still be running, because its /proc entry disappears once it is
  // stopped below.
  const rss = server.pid === undefined ? null : peakRssMb(server.pid);
  const failed = (result: typeof alone) => result.non2xx + result.errors + result.timeouts;

  console.log(
    `node ${process.version}; ${uploaders} uploaders for ${seconds} s, ${connections} JSON connections`,
  );
  console.log(
    `uploads answered: ${[...statuses].map(([status, n]) => `${status}: ${n}`).join(', ') || 'none'}`,
  );
  console.log(
    `JSON p99: ${alone.latency.p99} ms alone (${Math.round(alone.requests.average)} req/s, ${failed(alone)} failed), ` +
      `${loaded.latency.p99} ms under uploads (${Math.round(loaded.requests.average)} req/s, ${failed(loaded)} failed)`,
  );
  console.log(`server peak RSS: ${rss === null ? 'unknown' : `${rss.toFixed(0)} MB`}`);
  console.log(`server stayed up: ${stayedUp ? 'yes' : 'no'}`);
} finally {
  if (server.exitCode === null) {
    // The listener is attached before the signal is sent so that the exit cannot be missed. A
    // server that had already exited would never emit the event again, hence the check above.
    const exited = new Promise((resolve) => server.once('exit', resolve));
    server.kill('SIGTERM');
    await exited;
  }
  // Comes after the exit, when the server can no longer write to the folder.
  rmSync(dataDir, { recursive: true, force: true });
}
