// JSON endpoints under load on loopback, each beside bare node:http sending
// the same bytes, in one run: a signed-in profile read (bearer check and two
// indexed lookups) and the public version check. The server runs as it is
// served (compiled, request log on) and the load generator in a process of
// its own. Then the cold start: process start to first answer, beside bare
// node. Prints, per round and as medians with their range, requests per
// second, p99 latency and each server's CPU time per request, the ratios of
// the medians, and the machine's load average before and after.
// BENCH_SECONDS, BENCH_ROUNDS, BENCH_WARMUP_ROUNDS, BENCH_CONNECTIONS,
// BENCH_LOAD_WORKERS and BENCH_COLD_RUNS (0 leaves the cold start out) change
// the run.
import { type ChildProcess, execFile, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { builtEntry, ensureServerBuild } from '../scripts/build.mjs';
import { freePort } from './freePort';
import { machineLoad, median, spread } from './stats';

const seconds = Number(process.env.BENCH_SECONDS ?? 3);
// Rounds alternate the two servers (and which of them goes first), so that a
// burst of load from other work on the machine falls on both alike; the
// warm-up rounds (JIT, caches, connection pools) are not counted.
const rounds = Number(process.env.BENCH_ROUNDS ?? 7);
const warmupRounds = Number(process.env.BENCH_WARMUP_ROUNDS ?? 1);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 50);
// One generator thread tops out near the bare server's rate; two keep it from
// being the limit of the yardstick.
const loadWorkers = Number(process.env.BENCH_LOAD_WORKERS ?? 2);
const coldRuns = Number(process.env.BENCH_COLD_RUNS ?? 9);
// Linux counts process CPU time in ticks of 1/100 s.
const clockTicks = 100;
const here = import.meta.dirname;
const folder = mkdtempSync(join(tmpdir(), 'skimwell-bench-json-'));
const children = new Set<ChildProcess>();

type Load = { rps: number; p50: number; p99: number; total: number; failed: number };
/** A round's figures with the server's own CPU time per answered request. */
type Measured = Load & { cpuUs: number | null };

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

const run = promisify(execFile);

// Asynchronous on purpose: while the generator runs, this process keeps
// reading the server's log lines. Waiting synchronously would leave the pipe
// full, and the server's logger would pile its lines up in memory, costing
// more with every round.
async function load(
  url: string,
  headers: Record<string, string>,
  duration = seconds,
): Promise<Load> {
  const options = JSON.stringify({
    url,
    headers,
    connections,
    seconds: duration,
    workers: loadWorkers,
  });
  const { stdout: output } = await run(process.execPath, [join(here, 'load.mjs'), options], {
    encoding: 'utf8',
  });
  return JSON.parse(output.trim().split('\n').pop() ?? '{}') as Load;
}

function serverEnv(name: string): Record<string, string> {
  return { DATA_DIR: join(folder, name), WEB_DIR: join(folder, 'none'), OCR_PRELOAD: '0' };
}

const describeLoad = (result: Measured) =>
  `${String(Math.round(result.rps)).padStart(6)} req/s, p99 ${String(result.p99).padStart(3)} ms` +
  (result.cpuUs === null ? '' : `, ${result.cpuUs.toFixed(0).padStart(3)} µs CPU`) +
  (result.failed > 0 ? `, ${result.failed} failed` : '');

const describeSpread = (values: number[], unit: string) => {
  const figures = spread(values);
  return (
    `median ${Math.round(figures.median)} ${unit} ` +
    `(${Math.round(figures.min)}–${Math.round(figures.max)}, ±${figures.pct.toFixed(0)} %)`
  );
};

type Candidate = { name: string; base: string; pid: number | undefined };

/**
 * CPU seconds (user and system) a process has used so far, from /proc; null
 * where there is none. Time spent per request moves far less with other work
 * on the machine than requests per second do.
 */
function cpuSeconds(pid: number | undefined): number | null {
  if (pid === undefined) return null;
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // Fields after the command name, which is in parentheses and may hold spaces.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return (Number(fields[11]) + Number(fields[12])) / clockTicks;
  } catch {
    return null;
  }
}

async function measure(
  candidate: Candidate,
  path: string,
  headers: Record<string, string>,
): Promise<Measured> {
  const before = cpuSeconds(candidate.pid);
  const result = await load(candidate.base + path, headers);
  const after = cpuSeconds(candidate.pid);
  const cpuUs =
    before === null || after === null || result.total === 0
      ? null
      : ((after - before) / result.total) * 1e6;
  return { ...result, cpuUs };
}

try {
  console.log(`machine: ${machineLoad()} at the start`);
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

  const targets: { name: string; path: string; headers: Record<string, string>; goal: number }[] = [
    {
      name: 'GET /api/profile (bearer)',
      path: '/api/profile',
      headers: { authorization: `Bearer ${accessToken}` },
      goal: 0.5,
    },
    {
      name: 'GET /api/version/latest',
      path: '/api/version/latest?platform=android&channel=default',
      headers: {},
      goal: 0.8,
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
  const candidates: Candidate[] = [
    { name: 'skimwell', base, pid: server.pid },
    { name: 'bare node', base: `http://127.0.0.1:${barePort}`, pid: bare.pid },
  ];

  console.log(
    `node ${process.version}, ${connections} connections over ${loadWorkers} generator ` +
      `thread(s); per endpoint and server ${warmupRounds} warm-up and ${rounds} measured ` +
      `rounds of ${seconds} s, the servers taking turns`,
  );
  const summary: string[] = [];
  for (const target of targets) {
    console.log(target.name);
    for (let round = 0; round < warmupRounds; round += 1) {
      for (const candidate of candidates) await measure(candidate, target.path, target.headers);
    }
    const measured = new Map<string, Measured[]>(candidates.map(({ name }) => [name, []]));
    const ratios: number[] = [];
    for (let round = 1; round <= rounds; round += 1) {
      const order = round % 2 === 1 ? candidates : [...candidates].reverse();
      const results = new Map<string, Measured>();
      for (const candidate of order) {
        const result = await measure(candidate, target.path, target.headers);
        results.set(candidate.name, result);
        measured.get(candidate.name)?.push(result);
      }
      const ours = results.get('skimwell') as Measured;
      const yardstick = results.get('bare node') as Measured;
      ratios.push(ours.rps / yardstick.rps);
      console.log(
        `  round ${round}: skimwell ${describeLoad(ours)} | bare node ${describeLoad(yardstick)}` +
          ` | ratio ${(ours.rps / yardstick.rps).toFixed(2)}`,
      );
    }
    const medians = new Map<string, { rps: number; cpuUs: number | null }>();
    for (const candidate of candidates) {
      const results = measured.get(candidate.name) ?? [];
      const cpu = results.flatMap(({ cpuUs }) => (cpuUs === null ? [] : [cpuUs]));
      medians.set(candidate.name, {
        rps: median(results.map(({ rps }) => rps)),
        cpuUs: cpu.length > 0 ? median(cpu) : null,
      });
      console.log(
        `  ${candidate.name.padEnd(9)} ${describeSpread(
          results.map(({ rps }) => rps),
          'req/s',
        )}, p99 median ${median(results.map(({ p99 }) => p99))} ms` +
          (cpu.length > 0 ? `, CPU ${describeSpread(cpu, 'µs')} per request` : ''),
      );
    }
    const ours = medians.get('skimwell');
    const yardstick = medians.get('bare node');
    const ratio = (ours?.rps ?? 0) / (yardstick?.rps ?? 1);
    const ratioSpread = spread(ratios);
    const cpuRatio =
      ours?.cpuUs && yardstick?.cpuUs
        ? `; CPU per request ${(ours.cpuUs / yardstick.cpuUs).toFixed(2)}× bare node's`
        : '';
    const line =
      `${target.name}: ratio of medians ${ratio.toFixed(2)} of bare node's throughput ` +
      `(rounds ${ratioSpread.min.toFixed(2)}–${ratioSpread.max.toFixed(2)}; goal ≥ ${target.goal})` +
      cpuRatio;
    console.log(`  ${line}`);
    summary.push(line);
  }
  await Promise.all([stop(server), stop(bare)]);

  if (coldRuns > 0) {
    // Cold start of the process: a restart on the data folder used above (the
    // usual start), and a first start on a new folder (database and key made),
    // taking turns with bare node; the first round only warms the file cache.
    const starts = {
      restart: [] as number[],
      firstStart: [] as number[],
      bare: [] as number[],
    };
    for (let run = -1; run < coldRuns; run += 1) {
      const kinds = [
        ['restart', [builtEntry], serverEnv('served')],
        ['firstStart', [builtEntry], serverEnv(`first-${run + 1}`)],
        ['bare', [join(here, 'bareServer.mjs'), routesFile], {}],
      ] as const;
      // Each kind goes first as often as the others.
      const shift = ((run % kinds.length) + kinds.length) % kinds.length;
      for (const [kind, args, env] of [...kinds.slice(shift), ...kinds.slice(0, shift)]) {
        const started = await serve([...args], await freePort(), env);
        if (run >= 0) starts[kind].push(started.readyMs);
        await stop(started.child);
      }
    }
    const bareMs = median(starts.bare);
    const coldRatio = median(starts.restart) / bareMs;
    console.log(`cold start: process start to first answer (${coldRuns} runs, after one warm-up)`);
    console.log(`  skimwell restart      ${describeSpread(starts.restart, 'ms')}`);
    console.log(
      `  skimwell first start  ${describeSpread(starts.firstStart, 'ms')} (new database)`,
    );
    console.log(`  bare node             ${describeSpread(starts.bare, 'ms')}`);
    summary.push(`cold start: restart ${coldRatio.toFixed(2)}× bare node's time (goal ≤ 3×)`);
  }
  console.log('summary');
  for (const line of summary) console.log(`  ${line}`);
  console.log(`machine: ${machineLoad()} at the end`);
} finally {
  await Promise.all([...children].map(stop));
  rmSync(folder, { recursive: true, force: true });
}
