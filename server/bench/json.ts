// JSON endpoints under load on loopback: a signed-in profile read (bearer
// check + two indexed lookups) and the public version check. Bounded in time;
// prints requests per second and p99 latency for each.
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import autocannon from 'autocannon';

import { buildServer } from '../src/app';

const seconds = Number(process.env.BENCH_SECONDS ?? 10);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 50);

const dataDir = mkdtempSync(join(tmpdir(), 'skimwell-bench-'));
const app = await buildServer({
  env: { DATA_DIR: dataDir, WEB_DIR: join(dataDir, 'none') },
  logger: false,
});
await app.listen({ host: '127.0.0.1', port: 0 });
const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;

try {
  const credentials = { email: 'bench@example.test', password: 'bench secret' };
  await fetch(`${base}/api/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ ...credentials, confirmPassword: credentials.password }),
  });
  const login = await fetch(`${base}/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(credentials),
  });
  const { accessToken } = (await login.json()) as { accessToken: string };

  const targets: { name: string; url: string; headers: Record<string, string> }[] = [
    {
      name: 'GET /api/profile (bearer)',
      url: `${base}/api/profile`,
      headers: { authorization: `Bearer ${accessToken}` },
    },
    {
      name: 'GET /api/version/latest',
      url: `${base}/api/version/latest?platform=android&channel=default`,
      headers: {},
    },
  ];
  console.log(`node ${process.version}, ${connections} connections, ${seconds} s per endpoint`);
  for (const target of targets) {
    const result = await autocannon({
      url: target.url,
      headers: target.headers,
      connections,
      duration: seconds,
    });
    const failures = result.non2xx + result.errors + result.timeouts;
    console.log(
      `${target.name}: ${Math.round(result.requests.average)} req/s, ` +
        `p99 ${result.latency.p99} ms, p50 ${result.latency.p50} ms, ` +
        `${result.requests.total} requests, ${failures} failed`,
    );
  }
} finally {
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
}
