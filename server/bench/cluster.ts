// Several servers on one PostgreSQL database, on loopback, beside the
// single embedded server on the same cores. Starts a private PostgreSQL
// cluster, two API nodes behind a round-robin balancer (bench/cluster/
// proxy.ts: request by request, so each reader's requests alternate), and
// two recognition workers pinned to disjoint halves of the cores (taskset);
// the API nodes, the balancer, the database and this process share the
// first fifth of the cores. Readers sign in, upload photographed pages a few at a time,
// renew their tokens every few pages and ask for a summary of what they
// read, all through the balancer. Pages/s are measured for the single
// server (SQLite), the cluster with two workers and with one, in one run,
// beside each worker's CPU per page, each API node's requests and CPU, and
// the database connections each process holds. Then the checks (nothing
// lost, quotas exact, a quota at its edge, sign-in limits across nodes,
// refresh grace across nodes, a worker killed mid-page, PostgreSQL
// restarted, an API node killed); the exit status is 1 when one fails or
// two workers read less than 1.6 times what one reads on the cores each
// got (the median over rounds; the ratio as measured is printed beside it).
// The file is long because it is the run's one script: starting, phases
// and checks read from top to bottom in the order they happen.
//
// Without a recognition worker (no `worker` script), the API nodes read
// pages themselves and are the ones pinned to the halves: the scaling
// figure is then that of two reading nodes against one, and the worker
// check is skipped.
//
// BENCH_READERS (8), BENCH_PAGES (pages per reader and phase, 12),
// BENCH_AT_ONCE (uploads one reader has in flight, 3) and BENCH_ROUNDS
// (rounds of the three phases, 3) change the run.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';
import pg from 'pg';

import { ensureServerBuild } from '../scripts/build.mjs';
import { startPostgresCluster } from '../scripts/postgresCluster.mjs';
import {
  type Check,
  nothingLost,
  quotaEdge,
  quotasExact,
  refreshGrace,
  signInLimitExact,
} from './cluster/checks';
import { register, signIn } from './cluster/client';
import { watchConnections } from './cluster/connections';
import { postmasterPid, watchCores } from './cluster/cores';
import { apiNodeKilled, databaseRestarted, workerKilled } from './cluster/faults';
import { type Phase, printFigures, type Watched } from './cluster/figures';
import { photographedPages } from './cluster/pages';
import {
  canPin,
  coreCount,
  pinSelf,
  type Started,
  startProcess,
  startServer,
  stopTree,
  treeCpuSeconds,
} from './cluster/processes';
import { startProxy } from './cluster/proxy';
import {
  answeredPages,
  type Reader,
  readPages,
  signInReaders,
  statusCounts,
  type Work,
} from './cluster/users';
import { machineLoad } from './stats';

const readerCount = Number(process.env.BENCH_READERS ?? 8);
const perReader = Number(process.env.BENCH_PAGES ?? 12);
const atOnce = Number(process.env.BENCH_AT_ONCE ?? 3);
const rounds = Number(process.env.BENCH_ROUNDS ?? 3);
const renewEvery = 3;
const graceSeconds = 2;
const loginLimit = 10;
const edgeQuota = 4;
const wanted = 1.6;

const serverRoot = join(import.meta.dirname, '..');
const runDir = mkdtempSync(join(tmpdir(), 'skimwell-bench-cluster-'));
const secret = 'bench-cluster-secret-that-is-long-enough-for-hs256';
const password = 'bench reader pass';

/** The worker's command line when the server has one, as node arguments. */
function workerArgs(): string[] | null {
  const scripts = (
    JSON.parse(readFileSync(join(serverRoot, 'package.json'), 'utf8')) as {
      scripts: Record<string, string>;
    }
  ).scripts;
  const words = scripts.worker?.trim().split(/\s+/);
  if (!words) return null;
  if (words[0] === 'node') return words.slice(1);
  if (words[0] === 'tsx')
    return [join(serverRoot, 'node_modules', 'tsx', 'dist', 'cli.mjs'), ...words.slice(1)];
  throw new Error(`the worker script is not a node command: ${scripts.worker}`);
}

/** Core sets: the first for the API side, two disjoint halves of the rest for reading. */
function coreSets() {
  const cores = availableParallelism();
  const last = cores - 1;
  if (!canPin() || cores < 3) {
    const all = `0-${last}`;
    return { pinned: false, all, shared: all, halves: [all, all] as const };
  }
  // A fifth of the cores (3 of 15) for the API nodes, the database, the
  // balancer and the readers' client; the rest split evenly.
  const sharedCount = Math.max(1, Math.round(cores / 5));
  const half = Math.floor((cores - sharedCount) / 2);
  const first = sharedCount;
  return {
    pinned: true,
    all: `0-${first + 2 * half - 1}`,
    shared: sharedCount === 1 ? '0' : `0-${sharedCount - 1}`,
    halves: [`${first}-${first + half - 1}`, `${first + half}-${first + 2 * half - 1}`] as const,
  };
}

const sets = coreSets();
const halfCores = coreCount(sets.halves[0]);
const readingCores = coreCount(sets.halves[0]) + coreCount(sets.halves[1]);
const worker = workerArgs();

/** Settings of every server of the run. */
function settings(name: string, extra: Record<string, string>): Record<string, string> {
  return {
    DATA_DIR: mkdtempSync(join(runDir, `${name}-`)),
    JWT_SECRET: secret,
    WEB_DIR: join(runDir, 'no-web-app'),
    REGISTER_LIMIT_PER_CLIENT: '100000',
    LOGIN_FAILURES_PER_CLIENT_AND_ADDRESS: String(loginLimit),
    REFRESH_GRACE_SECONDS: String(graceSeconds),
    // Admission stays out of the way of the throughput figures; the readers
    // keep their uploads bounded themselves.
    OCR_QUEUE_LIMIT: '400',
    SUMMARY_PACE_MS: '1',
    ...extra,
  };
}

/** How many pages each node reads at once: as many as its cores. */
const reading = (cores: number) => ({
  OCR_WORKERS: String(cores),
  OCR_PREPARE_THREADS: String(cores),
  OCR_PPOCR_PROCESSES: String(Math.max(1, Math.min(cores - 1, 4))),
});

const accounts = Array.from({ length: readerCount }, (_, index) => ({
  email: `reader-${index}@bench.test`,
  password,
}));

const watching = (started: Started): Watched => ({
  name: started.name,
  pid: () => started.child.pid ?? 0,
});

async function phase(
  label: string,
  base: string,
  readers: Reader[],
  jpegs: Buffer[],
  watched: Watched[],
): Promise<Phase> {
  const cpuNow = () => {
    const own = process.cpuUsage();
    return new Map([
      ...watched.map((p): [string, number] => [p.name, treeCpuSeconds(p.pid())]),
      ['balancer and client', (own.user + own.system) / 1e6],
    ]);
  };
  const before = cpuNow();
  const halves = sets.halves.map(watchCores);
  const work = await readPages(base, readers, { pages: jpegs, perReader, atOnce, renewEvery });
  const halvesBusy = halves.map((half) => half.stop());
  const cpu = new Map([...cpuNow()].map(([name, s]) => [name, s - (before.get(name) ?? 0)]));
  const pages = answeredPages(work);
  const result = {
    label,
    work,
    pages,
    pagesPerSecond: pages / work.uploadSeconds,
    cpu,
    halvesBusy,
    load: loadavg()[0].toFixed(2),
  };
  const cpuText = [...cpu]
    .map(([name, seconds]) => `${name} ${seconds.toFixed(1)} CPU-s`)
    .join(', ');
  console.log(
    `  ${label}: ${pages} pages in ${work.uploadSeconds.toFixed(1)} s = ${result.pagesPerSecond.toFixed(2)} pages/s ` +
      `(uploads ${statusCounts(work.uploads)}; renewals ${statusCounts(work.renewals)}; ` +
      `summaries ${work.summaries.filter((s) => s.ended).length}/${work.summaries.length}); ${cpuText}; ` +
      `cores ${sets.halves.map((half, index) => `${half} ${(halvesBusy[index] / work.uploadSeconds).toFixed(1)} of ${coreCount(half)} busy`).join(', ')} (by anyone); load ${result.load}`,
  );
  return result;
}

/** A few pages that start every reader; charged like any others. */
function warmUp(base: string, readers: Reader[], jpegs: Buffer[]): Promise<Work> {
  return readPages(base, readers, { pages: jpegs, perReader: atOnce, atOnce, renewEvery: 1_000 });
}

/** The embedded server alone, on SQLite, on every core the cluster uses. */
async function singleServer(jpegs: Buffer[]): Promise<{ server: Started; readers: Reader[] }> {
  const env = settings('single', reading(readingCores));
  const server = await startServer('single', sets.all, env);
  for (const account of accounts) await register(server.base, account.email, account.password);
  const db = new Database(join(env.DATA_DIR, 'skimwell.sqlite'));
  db.prepare('UPDATE plans SET daily_ocr_quota = 1000000').run();
  db.close();
  const readers = await signInReaders(server.base, accounts);
  await warmUp(server.base, readers, jpegs);
  return { server, readers };
}

async function createDatabase(adminUrl: string): Promise<string> {
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query('CREATE DATABASE skimwell');
  await admin.end();
  const url = new URL(adminUrl);
  url.pathname = '/skimwell';
  return url.toString();
}

const checks: Check[] = [];
function report(check: Check) {
  checks.push(check);
  const mark = check.ok === 'skipped' ? 'SKIP' : check.ok ? 'ok  ' : 'FAIL';
  console.log(`  ${mark} ${check.name}: ${check.detail}`);
}

async function main() {
  if (sets.pinned) pinSelf(sets.shared);
  console.log(
    `bench:cluster: ${readerCount} readers × ${perReader} pages a phase, ${atOnce} at a time each; ${machineLoad()}`,
  );
  console.log(
    sets.pinned
      ? `cores: API nodes, balancer, PostgreSQL and this client on ${sets.shared}; ${worker ? 'workers' : 'reading API nodes'} on ${sets.halves.join(' and ')} (taskset); the single server on ${sets.all}, reading ${readingCores} pages at once`
      : 'cores: not pinned (no taskset); CPU per page is measured per process',
  );
  if (!worker) {
    console.log(
      'no recognition worker in this server (no `worker` script): the API nodes read the pages themselves',
    );
  }
  // Built once here: processes starting together would each rebuild a stale
  // build over the others' feet.
  await ensureServerBuild();
  const { names, jpegs } = await photographedPages();
  const kb = jpegs.reduce((sum, jpeg) => sum + jpeg.length, 0) / jpegs.length / 1024;
  console.log(
    `pages: ${names.join(', ')} (1000 px wide, as the app sends them: ${kb.toFixed(0)} KB on average)`,
  );

  const phases: Phase[] = [];
  const clusterWork: Work[] = [];

  const cluster = await startPostgresCluster();
  const started: Started[] = [];
  const cleanUp = async () => {
    for (const one of started) await stopTree(one).catch(() => undefined);
    cluster.stop();
    rmSync(runDir, { recursive: true, force: true });
  };
  // Interrupted, the run still leaves no process or folder behind.
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
    process.once(signal, () => void cleanUp().finally(() => process.exit(130)));
  }
  try {
    const databaseUrl = await createDatabase(cluster.adminUrl);
    const db = new pg.Pool({ connectionString: databaseUrl, max: 2 });
    db.on('error', () => undefined);
    const shared = (name: string, extra: Record<string, string>) =>
      settings(name, { DATABASE_URL: databaseUrl, ...extra });

    // With workers, API nodes only take uploads; without, they read too.
    const apiEnv = (name: string, cores: number) =>
      shared(name, worker ? { OCR_ON_API: '0' } : reading(cores));
    const apiA = await startServer(
      'api-a',
      worker ? sets.shared : sets.halves[0],
      apiEnv('api-a', halfCores),
    );
    started.push(apiA);
    const apiB = await startServer(
      'api-b',
      worker ? sets.shared : sets.halves[1],
      apiEnv('api-b', halfCores),
    );
    started.push(apiB);
    const startWorker = async (name: string, cores: string) => {
      const args = worker ?? [];
      const env = shared(name, reading(coreCount(cores)));
      const one = await startProcess(name, cores, args, env, 'worker ready');
      started.push(one);
      return one;
    };
    let workers: Started[] = worker
      ? await Promise.all([
          startWorker('worker-1', sets.halves[0]),
          startWorker('worker-2', sets.halves[1]),
        ])
      : [apiA, apiB];
    const proxy = await startProxy([apiA.base, apiB.base]);

    for (const [index, account] of accounts.entries()) {
      await register(index % 2 === 0 ? apiA.base : apiB.base, account.email, account.password);
    }
    await db.query('UPDATE plans SET daily_ocr_quota = 1000000');
    const readers = await signInReaders(proxy.base, accounts);
    const firstPages = await warmUp(proxy.base, readers, jpegs);
    clusterWork.push(firstPages);
    // Nothing else means anything when no page can be read at all.
    if (answeredPages(firstPages) === 0) {
      throw new Error(`the cluster read no page: ${statusCounts(firstPages.uploads)}`);
    }

    // One reading process: the balancer sends to node A alone, or the
    // second worker is stopped.
    const oneReader = async () => {
      if (worker) {
        await stopTree(workers[1]);
        started.splice(started.indexOf(workers[1]), 1);
        workers = [workers[0]];
      } else {
        proxy.route([apiA.base]);
      }
    };
    const twoReaders = async () => {
      if (worker && workers.length < 2) {
        workers = [workers[0], await startWorker('worker-2', sets.halves[1])];
        clusterWork.push(await warmUp(proxy.base, readers, jpegs));
      }
      proxy.route([apiA.base, apiB.base]);
    };

    const single = await singleServer(jpegs);
    started.push(single.server);
    const connectionsRoots = () =>
      new Map([...new Set([apiA, apiB, ...workers])].map((p) => [p.name, p.child.pid ?? 0]));
    const clusterWatched = (): Watched[] => [
      ...[...new Set([apiA, apiB, ...workers])].map(watching),
      { name: 'postgres', pid: () => postmasterPid(join(cluster.dir, 'data')) },
    ];
    let peakConnections = new Map<string, number>();
    let sentInTwo = new Map<string, number>();
    for (let round = 0; round < rounds; round++) {
      console.log(`round ${round + 1} of ${rounds}; ${machineLoad()}`);
      phases.push(
        await phase('single server', single.server.base, single.readers, jpegs, [
          watching(single.server),
        ]),
      );
      await twoReaders();
      const watch = watchConnections(cluster.port, connectionsRoots());
      const sentBefore = new Map(proxy.sent);
      const two = await phase(
        `cluster, two ${worker ? 'workers' : 'reading nodes'}`,
        proxy.base,
        readers,
        jpegs,
        clusterWatched(),
      );
      peakConnections = watch.stop();
      sentInTwo = new Map(
        [...proxy.sent].map(([node, count]) => [node, count - (sentBefore.get(node) ?? 0)]),
      );
      phases.push(two);
      clusterWork.push(two.work);
      await oneReader();
      const one = await phase(
        `cluster, one ${worker ? 'worker' : 'reading node'}`,
        proxy.base,
        readers,
        jpegs,
        clusterWatched(),
      );
      phases.push(one);
      clusterWork.push(one.work);
    }
    await stopTree(single.server);
    started.splice(started.indexOf(single.server), 1);
    await twoReaders();

    const scaling = printFigures({
      phases,
      rounds,
      readerNames: workers.map((w) => w.name),
      workers: worker !== null,
      readingCores,
      halfCores,
      sent: new Map(
        [...sentInTwo].map(([node, count]) => [node === apiA.base ? 'api-a' : 'api-b', count]),
      ),
      peakConnections,
    });

    // Checks.
    console.log(`\nchecks; ${machineLoad()}`);
    const nodes = [apiA.base, apiB.base];
    const edge = { email: 'edge@bench.test', password };
    await register(apiA.base, edge.email, edge.password);
    const plan = await db.query<{ id: string }>(
      `INSERT INTO plans (id, name, daily_ocr_quota) VALUES (900, 'edge', ${edgeQuota}) RETURNING id`,
    );
    await db.query('UPDATE users SET plan_id = $1 WHERE email = $2', [plan.rows[0].id, edge.email]);
    const edgeAccount = await signIn(apiB.base, edge.email, edge.password);
    report(await quotaEdge(db, nodes, edgeAccount, jpegs[0], edgeQuota, 3));

    const limited = { email: 'limited@bench.test', password };
    await register(apiB.base, limited.email, limited.password);
    report(await signInLimitExact(nodes, limited.email, limited.password, loginLimit));

    const graced = { email: 'graced@bench.test', password };
    await register(apiA.base, graced.email, graced.password);
    report(await refreshGrace(apiA.base, apiB.base, graced.email, graced.password, graceSeconds));

    const crowd = { base: proxy.base, readers, jpegs };
    if (worker) {
      const victim = workers[1];
      const { check, work } = await workerKilled(crowd, db, victim);
      started.splice(started.indexOf(victim), 1);
      workers = [workers[0]];
      clusterWork.push(work);
      report(check);
    } else {
      report({
        name: 'a worker killed mid-page',
        ok: 'skipped',
        detail: 'no recognition worker in this server',
      });
    }
    {
      const { check, work } = await databaseRestarted(
        crowd,
        cluster.restart,
        nodes,
        graced,
        started,
      );
      clusterWork.push(work);
      report(check);
    }
    {
      const { check, work } = await apiNodeKilled(crowd, apiB);
      started.splice(started.indexOf(apiB), 1);
      clusterWork.push(work);
      report(check);
    }

    const emails = accounts.map((account) => account.email);
    report(await nothingLost(db, clusterWork, emails));
    report(await quotasExact(db, clusterWork, emails));
    await db.end();
    await proxy.close();

    const failed = checks.filter((check) => check.ok === false);
    // Judged on the cores each phase got: how much of a shared machine other
    // work takes changes from one phase to the next, which pinning alone
    // does not prevent. The measured ratio is printed beside it.
    const scalingOk = scaling.perCore >= wanted;
    console.log(
      `\n${failed.length === 0 ? 'every check held' : `${failed.length} check(s) failed`}; two against one ${scaling.perCore.toFixed(2)} × on the cores each got ${scalingOk ? '≥' : '<'} ${wanted} (as measured ${scaling.measured.toFixed(2)} ×); ${machineLoad()}`,
    );
    process.exitCode = failed.length === 0 && scalingOk ? 0 : 1;
  } finally {
    await cleanUp();
  }
}

await main();
