// JSON endpoints under load on loopback, each beside bare node:http sending
// the same bytes, in one run: a signed-in profile read (bearer check and two
// indexed lookups) and the public version check. The server runs as it is
// served (compiled, request log on) and the load generator in a process of
// its own. Then the cold start: process start to first answer, beside bare
// node. Prints requests per second, p99 latency and the ratios.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { builtEntry, ensureServerBuild } from '../scripts/build.mjs';
import { freePort } from './freePort';

const seconds = Number(process.env.BENCH_SECONDS ?? 5);
// Rounds alternate the two servers, so that a burst of load from other work on
// the machine shows up in one round instead of skewing one side.
const rounds = Number(process.env.BENCH_ROUNDS ?? 3);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 50);
const coldRuns = Number(process.env.BENCH_COLD_RUNS ?? 7);
const here = import.meta.dirname;
const folder = mkdtempSync(join(tmpdir(), 'skimwell-bench-json-'));
const children = new Set<ChildProcess>();

type Load = { rps: number; p50: number; p99: number; total: number; failed: number };

/** Starts a process that serves on `port`; resolves with it and the ms until it first answered. */
async function serve(
  args: string[],
  port: number,
  env: Record<string, string> = {},
): Promise<{ child: ChildProcess; readyMs: number }> {
  const started = performance.now();
  const child = spawn(process.execPath, args, {
    env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1' },
    // The request log stays on, as when served; its lines are read and dropped.
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  child.stdout?.resume();
  children.add(child);
  child.once('exit', () => children.delete(child));
  const probe = `http://127.0.0.1:${port}/api/version/latest?platform=android&channel=default`;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`${args.join(' ')} exited with ${child.exitCode}`);
    try {
      if ((await fetch(probe)).ok) return { child, readyMs: performance.now() - started };
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
}

function stop(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

function load(url: string, headers: Record<string, string>): Load {
  const options = JSON.stringify({ url, headers, connections, seconds });
  const output = execFileSync(process.execPath, [join(here, 'load.mjs'), options], {
    encoding: 'utf8',
  });
  return JSON.parse(output.trim().split('\n').pop() ?? '{}') as Load;
}

function serverEnv(name: string): Record<string, string> {
  return { DATA_DIR: join(folder, name), WEB_DIR: join(folder, 'none'), OCR_PRELOAD: '0' };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const describeLoad = (result: Load) =>
  `${Math.round(result.rps)} req/s, p50 ${result.p50} ms, p99 ${result.p99} ms, ` +
  `${result.total} requests, ${result.failed} failed`;

try {
  await ensureServerBuild();
  const port = await freePort();
  const { child: server } = await serve([builtEntry], port, serverEnv('served'));
  const base = `http://127.0.0.1:${port}`;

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

  const targets: { name: string; path: string; headers: Record<string, string> }[] = [
    {
      name: 'GET /api/profile (bearer)',
      path: '/api/profile',
      headers: { authorization: `Bearer ${accessToken}` },
    },
    {
      name: 'GET /api/version/latest',
      path: '/api/version/latest?platform=android&channel=default',
      headers: {},
    },
  ];

  // The yardstick answers with exactly the bytes the server sends.
  const replies: Record<string, { type: string; body: string }> = {};
  for (const target of targets) {
    const reply = await fetch(base + target.path, { headers: target.headers });
    if (!reply.ok) throw new Error(`${target.name} answered ${reply.status}`);
    replies[target.path.split('?', 1)[0]] = {
      type: reply.headers.get('content-type') ?? 'application/json',
      body: Buffer.from(await reply.arrayBuffer()).toString('base64'),
    };
  }
  const routesFile = join(folder, 'routes.json');
  writeFileSync(routesFile, JSON.stringify(replies));
  const barePort = await freePort();
  const { child: bare } = await serve([join(here, 'bareServer.mjs'), routesFile], barePort);

  console.log(
    `node ${process.version}, ${connections} connections, ${rounds} rounds of ${seconds} s ` +
      'per endpoint and server',
  );
  for (const target of targets) {
    console.log(target.name);
    const ratios: number[] = [];
    for (let round = 1; round <= rounds; round += 1) {
      const ours = load(base + target.path, target.headers);
      const yardstick = load(`http://127.0.0.1:${barePort}${target.path}`, target.headers);
      ratios.push(ours.rps / yardstick.rps);
      console.log(`  round ${round}: skimwell   ${describeLoad(ours)}`);
      console.log(`           bare node  ${describeLoad(yardstick)}`);
    }
    console.log(
      `  ratio (median of rounds): ${median(ratios).toFixed(2)} of bare node's throughput`,
    );
  }
  await Promise.all([stop(server), stop(bare)]);

  // Cold start of the process: a restart on the data folder used above (the
  // usual start), and a first start on a new folder (database and key made).
  const restarts: number[] = [];
  const firstStarts: number[] = [];
  const bareStarts: number[] = [];
  for (let run = 0; run < coldRuns; run += 1) {
    for (const [times, env] of [
      [restarts, serverEnv('served')],
      [firstStarts, serverEnv(`first-${run}`)],
    ] as const) {
      const started = await serve([builtEntry], await freePort(), env);
      times.push(started.readyMs);
      await stop(started.child);
    }
    const bareStarted = await serve([join(here, 'bareServer.mjs'), routesFile], await freePort());
    bareStarts.push(bareStarted.readyMs);
    await stop(bareStarted.child);
  }
  const bareMs = median(bareStarts);
  console.log(`cold start: process start to first answer (median of ${coldRuns})`);
  console.log(`  skimwell restart      ${Math.round(median(restarts))} ms`);
  console.log(`  skimwell first start  ${Math.round(median(firstStarts))} ms (new database)`);
  console.log(`  bare node             ${Math.round(bareMs)} ms`);
  console.log(
    `  ratio                 ${(median(restarts) / bareMs).toFixed(2)}× bare node's time`,
  );
} finally {
  await Promise.all([...children].map(stop));
  rmSync(folder, { recursive: true, force: true });
}
