// Page recognition end to end. Starts the compiled server as its own process (so
// that its memory and survival can be watched), then:
//  1. uploads the photographed book pages in test/pipeline/fixtures/book
//     over the API (after one uncounted round that starts the recognisers;
//     then 30 uploads a set, as many at a time as there are cores),
//     and reads the same pages with Debian's `tesseract` told each page's
//     language, one single-threaded process per core, the two taking turns
//     for a few rounds: CER and pages/s of each (the median round), per set
//     (English, Chinese, mixed-script, English and Chinese alternating);
//     then the real photographed and scanned pages in
//     BENCH_EVAL_DIR/real-pages (skipped when absent), uploaded as the app
//     uploads them: CER per page of each at 1000, 1400 and 2000 px, pages/s;
//  2. measures the p99 of GET /api/version/latest alone and while 60 clients
//     keep uploading pages: uploads answered by status, peak memory, and
//     whether the server stayed up.
// BENCH_LOAD_SECONDS (default 20; 0 leaves out the memory and load steps)
// sets the length of each half of step 2;
// BENCH_SETS (say "en" or "en,zh") runs only those sets in step 1 ("real":
// the real pages under BENCH_EVAL_DIR alone, without the memory and load
// steps unless BENCH_LOAD_SECONDS says otherwise; BENCH_REAL_TEXTS names a
// folder to keep their readings in), and
// BENCH_PAGES (default 30) sets the uploads per set and round, BENCH_ROUNDS
// (default 3) the rounds.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, setPriority, tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';

import { type BookPage, bookPages } from '../test/pipeline/fixtures/bookPages';
import { characterErrorRate } from '../test/pipeline/fixtures/cer';
import { freePort } from './freePort';
import { asUploaded, evalDir, realPageCer, realPages } from './realPages';
import { machineLoad, median } from './stats';

const cores = availableParallelism();
// Longer than the command's turn between two of the server's sets.
const idleMs = 30_000;
// The real pages alone are a quick look at accuracy: no memory and load steps then.
const loadSeconds = Number(
  process.env.BENCH_LOAD_SECONDS ?? (process.env.BENCH_SETS === 'real' ? 0 : 20),
);
const serverRoot = join(import.meta.dirname, '..');
// The uploading clients (below) run this file too, and need no folder.
const dataDir =
  process.argv[2] === '--uploads' ? '' : mkdtempSync(join(tmpdir(), 'skimwell-bench-ocr-'));

/** Resident memory of a process and all its descendants, in MB (Linux). */
function treeRssMb(root: number): number {
  return treeRss(root).reduce((sum, entry) => sum + entry.mb, 0);
}

/** Resident memory of one process, in MB (Linux). */
function processRssMb(pid: number): number {
  try {
    const match = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return Number(match?.[1] ?? 0) / 1024;
  } catch {
    return 0;
  }
}

/** Resident memory of each process of the tree, in MB, with its command. */
function treeRss(root: number): { command: string; mb: number }[] {
  const parents = new Map<number, number>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      parents.set(Number(entry), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      // The process ended meanwhile.
    }
  }
  const tree = new Set([root]);
  for (let grew = true; grew;) {
    grew = false;
    for (const [pid, parent] of parents) {
      if (tree.has(parent) && !tree.has(pid)) {
        tree.add(pid);
        grew = true;
      }
    }
  }
  const entries: { command: string; mb: number }[] = [];
  for (const pid of tree) {
    try {
      const match = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
      const command = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
      const name = command.find((part) => /\.(m?js|ts)$/.test(part)) ?? command[0];
      entries.push({ command: name.split('/').at(-1) ?? '', mb: Number(match?.[1] ?? 0) / 1024 });
    } catch {
      // Gone.
    }
  }
  return entries;
}

function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))] ?? NaN;
}

async function startServer(): Promise<{ child: ChildProcess; base: string }> {
  const port = await freePort();
  // The compiled server, as `npm start` runs it (built first when stale).
  const child = spawn(process.execPath, ['scripts/start.mjs'], {
    cwd: serverRoot,
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      PORT: String(port),
      HOST: '127.0.0.1',
      JWT_SECRET: 'bench-secret-that-is-long-enough-for-hs256-0123456789',
      LOG_LEVEL: 'warn',
      // Short, so that the run can show the memory given back once idle.
      OCR_IDLE_MS: String(idleMs),
      WEB_DIR: join(dataDir, 'none'),
    },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  const base = `http://127.0.0.1:${port}`;
  for (let tries = 0; tries < 300; tries++) {
    try {
      if ((await fetch(`${base}/api/version/latest`)).ok) return { child, base };
    } catch {
      // Not listening yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error('the server did not start');
}

async function signIn(base: string): Promise<string> {
  const credentials = { email: 'bench@example.test', password: 'bench secret 1' };
  const json = { 'content-type': 'application/json' };
  await fetch(`${base}/api/register`, {
    method: 'POST',
    headers: json,
    body: JSON.stringify({ ...credentials, confirmPassword: credentials.password }),
  });
  const db = new Database(join(dataDir, 'skimwell.sqlite'));
  db.prepare('UPDATE plans SET daily_ocr_quota = 1000000').run();
  db.close();
  const login = await fetch(`${base}/api/login`, {
    method: 'POST',
    headers: json,
    body: JSON.stringify(credentials),
  });
  return ((await login.json()) as { accessToken: string }).accessToken;
}

async function upload(base: string, token: string, jpeg: Buffer) {
  const form = new FormData();
  form.append('file', new Blob([jpeg], { type: 'image/jpeg' }), 'photo.jpg');
  const response = await fetch(`${base}/api/ocr`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}` },
    body: form,
  });
  const body = (await response.json().catch(() => ({}))) as { ocrText?: string; message?: string };
  return {
    status: response.status,
    text: body.ocrText ?? '',
    message: body.message ?? '',
    retryAfter: Number(response.headers.get('retry-after') ?? 0),
  };
}

type Reply = Awaited<ReturnType<typeof upload>>;

/** An upload that got no answer at all counts as one, with what went wrong. */
function uploadOrNot(base: string, token: string, jpeg: Buffer): Promise<Reply> {
  return upload(base, token, jpeg).catch((error: unknown) => ({
    status: 0,
    text: '',
    message: `no answer: ${error instanceof Error ? (error.cause instanceof Error ? error.cause.message : error.message) : String(error)}`,
    retryAfter: 0,
  }));
}

/** Uploads that came back without text, counted by status and message. */
function failureCounter() {
  const counts = new Map<string, number>();
  return {
    add: (reply: Reply) => {
      if (reply.status === 200 && reply.text !== '') return;
      const key = `${reply.status || 'no answer'} ${JSON.stringify(reply.message || (reply.status === 200 ? 'empty text' : ''))}`;
      counts.set(key, (counts.get(key) ?? 0) + 1);
    },
    report: () => [...counts].map(([key, count]) => `${count} × ${key}`).join('; '),
  };
}

/** Busy and total CPU time of the whole machine so far, in clock ticks. */
function machineTicks(): { busy: number; total: number } {
  const [, ...fields] = readFileSync('/proc/stat', 'utf8').split('\n')[0].trim().split(/\s+/u);
  const ticks = fields.map(Number);
  const total = ticks.reduce((sum, value) => sum + value, 0);
  // idle and iowait
  return { busy: total - ticks[3] - ticks[4], total };
}

/** Share of the machine's CPU time that was busy while `work` ran, and what it returned. */
async function busyWhile<T>(work: () => Promise<T>): Promise<{ result: T; busy: number }> {
  const before = machineTicks();
  const result = await work();
  const after = machineTicks();
  return { result, busy: (after.busy - before.busy) / Math.max(1, after.total - before.total) };
}

/** Runs `work` over `items`, `width` at a time; seconds taken. */
async function inParallel<T>(items: T[], width: number, work: (item: T) => Promise<void>) {
  const queue = [...items];
  const start = performance.now();
  await Promise.all(
    Array.from({ length: width }, async () => {
      for (let item = queue.shift(); item !== undefined; item = queue.shift()) await work(item);
    }),
  );
  return (performance.now() - start) / 1000;
}

function tesseractCli(page: { jpeg: Buffer; language: string }): Promise<string> {
  const { jpeg, language } = page;
  return new Promise((resolve, reject) => {
    const child = spawn('tesseract', ['stdin', 'stdout', '-l', language], {
      env: { ...process.env, OMP_THREAD_LIMIT: '1' },
    });
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    // The server runs its recognisers at this priority; so do these, or on
    // a busy machine the comparison would favour them.
    if (child.pid !== undefined) setPriority(child.pid, 10);
    child.on('error', reject);
    child.on('close', (code) =>
      code === 0 ? resolve(out) : reject(new Error(`tesseract exited ${code}`)),
    );
    child.stdin.end(jpeg);
  });
}

const cliLanguage = { en: 'eng', zh: 'chi_sim', mixed: 'chi_sim+eng' } as const;

const pages = bookPages();

/**
 * The 60 uploading clients run in a process of their own: encoding their
 * forms in this one would delay the version checks measured here.
 */
async function uploadLoad(base: string, token: string, seconds: number) {
  const statuses: Record<string, number> = {};
  const until = performance.now() + seconds * 1000;
  await Promise.all(
    Array.from({ length: 60 }, async (_, index) => {
      for (let round = 0; performance.now() < until; round++) {
        const page = pages[(index + round) % pages.length];
        const reply = await uploadOrNot(base, token, page.jpeg);
        const status =
          reply.status === 200 || reply.status === 0
            ? String(reply.status || 'no answer')
            : `${reply.status} ${JSON.stringify(reply.message)}`;
        statuses[status] = (statuses[status] ?? 0) + 1;
        // Like the app: a refused page is sent again after 1-5 s.
        if (reply.status === 503) {
          const wait = Math.min(5, Math.max(1, reply.retryAfter));
          await new Promise((resolve) => setTimeout(resolve, wait * 1000));
        }
      }
    }),
  );
  return statuses;
}

if (process.argv[2] === '--uploads') {
  const [base, token, seconds] = process.argv.slice(3);
  console.log(JSON.stringify(await uploadLoad(base, token, Number(seconds))));
  process.exit(0);
}

const uploadsPerSet = Number(process.env.BENCH_PAGES ?? 30);
const rounds = Math.max(1, Number(process.env.BENCH_ROUNDS ?? 3));
/** Each set's pages, cycled to `uploadsPerSet` uploads; "en+zh" alternates the two. */
function setPages(set: string): BookPage[] {
  const chosen =
    set === 'en+zh'
      ? bookPages('en').flatMap((page, index) => [page, bookPages('zh')[index]].filter(Boolean))
      : bookPages(set as BookPage['set']);
  return Array.from({ length: uploadsPerSet }, (_, index) => chosen[index % chosen.length]);
}
const allSets = ['en', 'zh', 'mixed', 'en+zh'] as const;
const chosenSets = (process.env.BENCH_SETS ?? [...allSets, 'real'].join(',')).split(',');
const sets = allSets.filter((set) => chosenSets.includes(set));
const withRealPages = chosenSets.includes('real');
/** The real pages' CER is measured at the app's width and at these. */
const realWidths = [1000, 1400, 2000];
/** Where to keep each real page's readings, to see what went wrong (BENCH_REAL_TEXTS). */
const textsDir = process.env.BENCH_REAL_TEXTS;

/**
 * The real pages: CER of each beside the CLI's at each upload width, and
 * pages/s of both at the app's width (the pages cycled to one upload per
 * core, or more, the two taking turns as for the generated sets).
 */
async function realPageRows(base: string, token: string): Promise<string[]> {
  const pages = realPages();
  if (pages.length === 0) {
    return [
      `real pages: skipped (no pages in ${join(evalDir, 'real-pages')}; BENCH_EVAL_DIR sets the folder)`,
    ];
  }
  const rows = [
    `real pages from ${join(evalDir, 'real-pages')}, uploaded as the app does (turned upright by EXIF, W px wide, JPEG 0.8):`,
    '  scored against the printed text, less its running head and page number where the reading leaves them out',
    "  (the truth's first and last lines when short, unpunctuated and in capitals or holding the page number);",
    '  a hyphen at a printed line end counts whether kept or dropped, a line break after a close dash whether a space or none',
    '  ("as printed": against the whole truth, hyphens and all).',
  ];
  if (textsDir) mkdirSync(textsDir, { recursive: true });
  const failures = failureCounter();
  const describe = (score: { cer: number; dropped: string[] }) =>
    `${(score.cer * 100).toFixed(2)} %${score.dropped.length > 0 ? ` (without ${score.dropped.join(' and ')})` : ''}`;
  let throughput: { jpeg: Buffer; language: string }[] = [];
  for (const width of realWidths) {
    const uploads = await Promise.all(pages.map((page) => asUploaded(page, width)));
    if (width === 1000)
      throughput = uploads.map((jpeg, index) => ({ jpeg, language: pages[index].language }));
    const apiCer: number[] = [];
    const cliCer: number[] = [];
    const lines: string[] = [];
    await Promise.all(
      pages.map(async (page, index) => {
        const [reply, cliText] = await Promise.all([
          uploadOrNot(base, token, uploads[index]),
          tesseractCli({ jpeg: uploads[index], language: page.language }),
        ]);
        failures.add(reply);
        if (textsDir) {
          writeFileSync(join(textsDir, `${page.name}-${width}-api.txt`), reply.text);
          writeFileSync(join(textsDir, `${page.name}-${width}-cli.txt`), cliText);
        }
        const api =
          reply.status === 200 ? realPageCer(page.text, reply.text) : { cer: 1, dropped: [] };
        const cli = realPageCer(page.text, cliText);
        apiCer[index] = api.cer;
        cliCer[index] = cli.cer;
        lines[index] =
          `  ${String(width).padStart(4)} px ${page.name.padEnd(8)} ${String(uploads[index].length >> 10).padStart(4)} KB  API ${describe(api).padEnd(40)} CLI ${describe(cli).padEnd(40)} as printed: API ${(characterErrorRate(page.text, reply.text) * 100).toFixed(2)} %, CLI ${(characterErrorRate(page.text, cliText) * 100).toFixed(2)} %`;
      }),
    );
    const mean = (values: number[]) => values.reduce((a, b) => a + b, 0) / values.length;
    rows.push(
      ...lines,
      `  ${String(width).padStart(4)} px mean              API ${(mean(apiCer) * 100).toFixed(2)} %${' '.repeat(34)}CLI ${(mean(cliCer) * 100).toFixed(2)} %`,
    );
  }
  const chosen = Array.from(
    { length: Math.max(cores, throughput.length) },
    (_, index) => throughput[index % throughput.length],
  );
  const apiRuns: number[] = [];
  const cliRuns: number[] = [];
  for (let round = 0; round < rounds; round++) {
    apiRuns.push(
      await inParallel(chosen, cores, async (page) => {
        failures.add(await uploadOrNot(base, token, page.jpeg));
      }),
    );
    cliRuns.push(
      await inParallel(chosen, cores, async (page) => {
        await tesseractCli(page);
      }),
    );
  }
  rows.push(
    `  at 1000 px, ${chosen.length} uploads a round, ${cores} at a time, ${rounds} rounds: API ${(chosen.length / median(apiRuns)).toFixed(2)} pages/s, CLI ${(chosen.length / median(cliRuns)).toFixed(2)} pages/s, ratio ${(median(cliRuns) / median(apiRuns)).toFixed(2)}`,
  );
  if (failures.report()) rows.push(`  uploads without text: ${failures.report()}`);
  return rows;
}
const { child, base } = await startServer();
let peakMb = 0;
let serverPeakMb = 0;
const watch = setInterval(() => {
  if (!child.pid) return;
  peakMb = Math.max(peakMb, treeRssMb(child.pid));
  serverPeakMb = Math.max(serverPeakMb, processRssMb(child.pid));
}, 200);
let exited = false;
child.on('exit', (code, signal) => {
  exited = true;
  // Said at once: every upload after it fails, and would hide the cause.
  console.log(`the server exited (${signal ?? `code ${code}`})`);
});

try {
  const token = await signIn(base);
  await new Promise((resolve) => setTimeout(resolve, 2000));
  const restMb = treeRssMb(child.pid ?? 0);
  const restServerMb = processRssMb(child.pid ?? 0);

  console.log(
    `${pages.length} photographed pages (${bookPages('en').length} en, ${bookPages('zh').length} zh, ${bookPages('mixed').length} mixed-script); ${uploadsPerSet} uploads per set and round, ${cores} at a time, ${rounds} rounds taking turns; ${cores} cores`,
  );
  // The recognition threads start with the first pages and load their
  // models then: one round of uploads first, so that the sets compare
  // steady reading, not start-up.
  const warmStart = performance.now();
  const warmFailures = failureCounter();
  await inParallel(setPages('en+zh').slice(0, cores), cores, async (page) => {
    warmFailures.add(await uploadOrNot(base, token, page.jpeg));
  });
  console.log(
    `warm-up: ${cores} uploads in ${((performance.now() - warmStart) / 1000).toFixed(1)} s (not counted)${warmFailures.report() ? `; without text: ${warmFailures.report()}` : ''}`,
  );
  const rows: string[] = [];
  for (const set of sets) {
    const chosen = setPages(set);
    // The two take turns, round after round: the machine's load drifts, and
    // a ratio of medians over rounds run side by side holds still.
    const apiRuns: number[] = [];
    const cliRuns: number[] = [];
    const apiBusy: number[] = [];
    const cliBusy: number[] = [];
    const apiCer: number[] = [];
    const cliCer: number[] = [];
    const failures = failureCounter();
    for (let round = 0; round < rounds; round++) {
      const api = await busyWhile(() =>
        inParallel(chosen, cores, async (page) => {
          const reply = await uploadOrNot(base, token, page.jpeg);
          failures.add(reply);
          if (round === 0) {
            apiCer.push(reply.status === 200 ? characterErrorRate(page.text, reply.text) : 1);
          }
        }),
      );
      apiRuns.push(api.result);
      apiBusy.push(api.busy);
      const cli = await busyWhile(() =>
        inParallel(chosen, cores, async (page) => {
          const text = await tesseractCli({ jpeg: page.jpeg, language: cliLanguage[page.set] });
          if (round === 0) cliCer.push(characterErrorRate(page.text, text));
        }),
      );
      cliRuns.push(cli.result);
      cliBusy.push(cli.busy);
    }
    if (failures.report()) console.log(`${set}: uploads without text: ${failures.report()}`);
    const mean = (values: number[]) => values.reduce((a, b) => a + b, 0) / values.length;
    const apiSeconds = median(apiRuns);
    const cliSeconds = median(cliRuns);
    rows.push(
      `${set.padEnd(7)} API: CER ${(mean(apiCer) * 100).toFixed(2)} % (worst ${(Math.max(...apiCer) * 100).toFixed(1)} %), ${(chosen.length / apiSeconds).toFixed(2)} pages/s | ` +
        `CLI told the language: CER ${(mean(cliCer) * 100).toFixed(2)} %, ${(chosen.length / cliSeconds).toFixed(2)} pages/s | ` +
        `ratio ${(cliSeconds / apiSeconds).toFixed(2)} (rounds ${apiRuns.map((api, index) => (cliRuns[index] / api).toFixed(2)).join(' ')}) | ` +
        `machine busy: API ${(median(apiBusy) * 100).toFixed(0)} %, CLI ${(median(cliBusy) * 100).toFixed(0)} %`,
    );
  }
  for (const row of rows) console.log(row);
  if (withRealPages) for (const row of await realPageRows(base, token)) console.log(row);
  console.log(`machine: ${machineLoad()} after the sets`);
  if (loadSeconds > 0) {
    const recognitionPeakMb = peakMb;
    await new Promise((resolve) => setTimeout(resolve, idleMs + 3000));
    const idle = treeRss(child.pid ?? 0);
    const idleMb = idle.reduce((sum, entry) => sum + entry.mb, 0);
    console.log(
      `RSS (server and its recognisers): at rest ${restMb.toFixed(0)} MB before any page, ${idleMb.toFixed(0)} MB ${(idleMs + 3000) / 1000} s after the last (${idle.map((entry) => `${entry.command || '?'} ${entry.mb.toFixed(0)}`).join(', ')}), peak ${recognitionPeakMb.toFixed(0)} MB`,
    );
    // The server's own process, apart from its helpers: what it keeps of a
    // burst of pages stays for good, while a helper's memory goes with it.
    console.log(
      `RSS of the server process alone: ${restServerMb.toFixed(0)} MB before any page, peak ${serverPeakMb.toFixed(0)} MB, ${processRssMb(child.pid ?? 0).toFixed(0)} MB once idle`,
    );

    // Step 2: the event loop under upload load.
    // One check every 5 ms whatever the answers do (an open loop): a stalled
    // server then shows in every check that waited, not just in one.
    const versionLatencies = async (seconds: number): Promise<number[]> => {
      const checks: Promise<number>[] = [];
      const until = performance.now() + seconds * 1000;
      while (performance.now() < until) {
        const start = performance.now();
        checks.push(
          // A check that gets no answer counts with the time it waited.
          fetch(`${base}/api/version/latest`)
            .then((response) => response.arrayBuffer())
            .then(
              () => performance.now() - start,
              () => performance.now() - start,
            ),
        );
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
      return Promise.all(checks);
    };
    const quiet = await versionLatencies(loadSeconds);
    const uploader = spawn(
      process.execPath,
      ['--import', 'tsx', 'bench/ocr.ts', '--uploads', base, token, String(loadSeconds + 2)],
      { cwd: serverRoot, stdio: ['ignore', 'pipe', 'inherit'] },
    );
    let uploaderOut = '';
    uploader.stdout.on('data', (chunk: Buffer) => (uploaderOut += chunk.toString()));
    const uploaderDone = new Promise((resolve) => uploader.on('close', resolve));
    // Let the uploads pile up before measuring.
    await new Promise((resolve) => setTimeout(resolve, 2000));
    const loaded = await versionLatencies(loadSeconds);
    await uploaderDone;
    const statuses = Object.entries(JSON.parse(uploaderOut || '{}') as Record<string, number>);
    console.log(
      `GET /api/version/latest (one every 5 ms) p99: ${percentile(quiet, 0.99).toFixed(1)} ms alone, ${percentile(loaded, 0.99).toFixed(1)} ms under 60 concurrent uploads (p50 ${percentile(loaded, 0.5).toFixed(1)} ms, max ${Math.max(...loaded).toFixed(0)} ms, ${loaded.length} checks)`,
    );
    console.log(
      `uploads answered: ${statuses.map(([status, count]) => `${status}: ${count}`).join(', ')}`,
    );
    console.log(`peak RSS ${peakMb.toFixed(0)} MB; server ${exited ? 'EXITED' : 'stayed up'}`);
  } else {
    console.log('memory and load steps skipped (BENCH_LOAD_SECONDS=0)');
  }
} finally {
  clearInterval(watch);
  if (!exited) {
    child.removeAllListeners('exit');
    const stopped = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await stopped;
  }
  rmSync(dataDir, { recursive: true, force: true });
}
