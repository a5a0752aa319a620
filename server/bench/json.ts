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
// the run. BENCH_BASELINE, the main.js of another build (an earlier commit's),
// adds that build to every round and cold start, so that a change is measured
// against what it changes in the same run.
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
const baselineEntry = process.env.BENCH_BASELINE || null;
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

type Candidate = {
  name: string;
  base: string;
  pid: number | undefined;
  /** The bearer of an account on this server; the bare server needs none. */
  accessToken: string;
};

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

type Target = { name: string; path: string; bearer: boolean; goal: number };

async function measure(candidate: Candidate, target: Target): Promise<Measured> {
  const headers: Record<string, string> = target.bearer
    ? { authorization: `Bearer ${candidate.accessToken}` }
    : {};
  const before = cpuSeconds(candidate.pid);
  const result = await load(candidate.base + target.path, headers);
  const after = cpuSeconds(candidate.pid);
  const cpuUs =
    before === null || after === null || result.total === 0
      ? null
      : ((after - before) / result.total) * 1e6;
  return { ...result, cpuUs };
}

/** Signs a new account up and in; resolves with its access token. */
async function signIn(base: string): Promise<string> {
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
  if (!login.ok) throw new Error(`sign-in answered ${login.status}`);
  return ((await login.json()) as { accessToken: string }).accessToken;
}

try {
  console.log(`machine: ${machineLoad()} at the start`);
  await ensureServerBuild();
  const builds = [
    { name: 'skimwell', entry: builtEntry },
    ...(baselineEntry ? [{ name: 'baseline', entry: baselineEntry }] : []),
  ];
  const served: (Candidate & { child: ChildProcess })[] = [];
  for (const build of builds) {
    const port = await freePort();
    const { child } = await serve([build.entry], port, serverEnv(`served-${build.name}`));
    const base = `http://127.0.0.1:${port}`;
    served.push({ name: build.name, base, pid: child.pid, child, accessToken: await signIn(base) });
  }
  const [ours] = served;

  const targets: Target[] = [
    { name: 'GET /api/profile (bearer)', path: '/api/profile', bearer: true, goal: 0.5 },
    {
      name: 'GET /api/version/latest',
      path: '/api/version/latest?platform=android&channel=default',
      bearer: false,
      goal: 0.8,
    },
  ];

  // The yardstick answers with exactly the bytes the server sends.
  const replies: Record<string, { type: string; body: string }> = {};
  for (const target of targets) {
    const reply = await fetch(ours.base + target.path, {
      headers: target.bearer ? { authorization: `Bearer ${ours.accessToken}` } : {},
    });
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
    ...served,
    { name: 'bare node', base: `http://127.0.0.1:${barePort}`, pid: bare.pid, accessToken: '' },
  ];
  const width = Math.max(...candidates.map(({ name }) => name.length));

  console.log(
    `node ${process.version}, ${connections} connections over ${loadWorkers} generator ` +
      `thread(s); per endpoint and server ${warmupRounds} warm-up and ${rounds} measured ` +
      `rounds of ${seconds} s, the servers taking turns`,
  );
  const summary: string[] = [];
  for (const target of targets) {
    console.log(target.name);
    for (let round = 0; round < warmupRounds; round += 1) {
      for (const candidate of candidates) await measure(candidate, target);
    }
    const measured = new Map<string, Measured[]>(candidates.map(({ name }) => [name, []]));
    // Per build, its throughput over bare node's in the same round.
    const ratios = new Map<string, number[]>(served.map(({ name }) => [name, []]));
    for (let round = 1; round <= rounds; round += 1) {
      // Each candidate goes first as often as the others.
      const shift = round % candidates.length;
      const order = [...candidates.slice(shift), ...candidates.slice(0, shift)];
      const results = new Map<string, Measured>();
      for (const candidate of order) {
        const result = await measure(candidate, target);
        results.set(candidate.name, result);
        measured.get(candidate.name)?.push(result);
      }
      const yardstick = results.get('bare node') as Measured;
      const figures = served.map(({ name }) => {
        const result = results.get(name) as Measured;
        ratios.get(name)?.push(result.rps / yardstick.rps);
        return `${name} ${describeLoad(result)} (${(result.rps / yardstick.rps).toFixed(2)})`;
      });
      console.log(
        `  round ${round}: ${figures.join(' | ')} | bare node ${describeLoad(yardstick)}`,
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
        `  ${candidate.name.padEnd(width)} ${describeSpread(
          results.map(({ rps }) => rps),
          'req/s',
        )}, p99 median ${median(results.map(({ p99 }) => p99))} ms` +
          (cpu.length > 0 ? `, CPU ${describeSpread(cpu, 'µs')} per request` : ''),
      );
    }
    const yardstick = medians.get('bare node');
    for (const { name } of served) {
      const figures = medians.get(name);
      const ratio = (figures?.rps ?? 0) / (yardstick?.rps ?? 1);
      const ratioSpread = spread(ratios.get(name) ?? []);
      const cpuRatio =
        figures?.cpuUs && yardstick?.cpuUs
          ? `; CPU per request ${(figures.cpuUs / yardstick.cpuUs).toFixed(2)}× bare node's`
          : '';
      const line =
        `${target.name}, ${name}: ratio of medians ${ratio.toFixed(2)} of bare node's ` +
        `throughput (rounds ${ratioSpread.min.toFixed(2)}–${ratioSpread.max.toFixed(2)}; ` +
        `goal ≥ ${target.goal})${cpuRatio}`;
      console.log(`  ${line}`);
      summary.push(line);
    }
  }
  await Promise.all([...served.map(({ child }) => stop(child)), stop(bare)]);

  if (coldRuns > 0) {
    // Cold start of the process: a restart on the data folder used above (the
    // usual start), and a first start on a new folder (database and key made),
    // taking turns with bare node; the first round only warms the file cache.
    const starts = new Map<string, number[]>();
    for (let run = -1; run < coldRuns; run += 1) {
      const kinds: [string, string[], Record<string, string>][] = [
        ...builds.flatMap(({ name, entry }): [string, string[], Record<string, string>][] => [
          [`${name} restart`, [entry], serverEnv(`served-${name}`)],
          [`${name} first start`, [entry], serverEnv(`first-${name}-${run + 1}`)],
        ]),
        ['bare node', [join(here, 'bareServer.mjs'), routesFile], {}],
      ];
      const shift = ((run % kinds.length) + kinds.length) % kinds.length;
      for (const [kind, args, env] of [...kinds.slice(shift), ...kinds.slice(0, shift)]) {
        const started = await serve(args, await freePort(), env);
        if (run >= 0) starts.set(kind, [...(starts.get(kind) ?? []), started.readyMs]);
        await stop(started.child);
      }
    }
    const bareMs = median(starts.get('bare node') ?? []);
    const kindWidth = Math.max(...[...starts.keys()].map((kind) => kind.length));
    console.log(`cold start: process start to first answer (${coldRuns} runs, after one warm-up)`);
    for (const [kind, times] of starts) {
      console.log(
        `  ${kind.padEnd(kindWidth)} ${describeSpread(times, 'ms')}` +
          (kind.endsWith('first start') ? ' (new database)' : ''),
      );
    }
    for (const { name } of builds) {
      const coldRatio = median(starts.get(`${name} restart`) ?? []) / bareMs;
      summary.push(
        `cold start, ${name}: restart ${coldRatio.toFixed(2)}× bare node's time (goal ≤ 3×)`,
      );
    }
  }
  console.log('summary');
  for (const line of summary) console.log(`  ${line}`);
  console.log(`machine: ${machineLoad()} at the end`);
} finally {
  await Promise.all([...children].map(stop));
  rmSync(folder, { recursive: true, force: true });
}
