// Main-thread stalls of the web build while ten 12-megapixel photos are
// prepared for upload (decoded, scaled to 1000 px, encoded as JPEG), against
// the reference server. For each round: the long tasks (over 50 ms) as
// Chromium's observer sees them (wall time, which on a loaded machine counts
// waiting for a core too) and by their own thread time from a trace (cpu),
// when the first upload left, and how many pictures the main thread decoded
// or encoded itself (goal: none, and no long task). Beside them, in the same
// run, the same ten photos prepared on a page's main thread, the way the
// app did before the worker. Medians of ROUNDS rounds, after a warm-up.
//
//   node scripts/export-web.mjs   # when dist/ is older than the app code
//   node bench/main-thread.mjs    # ROUNDS=3 by default
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';

import { launchBrowser } from '../e2e/browser.mjs';
import { prepareOnMainThread, prepareWithLongTasks } from '../e2e/long-tasks.mjs';
import { startServer } from '../scripts/server-process.mjs';
import { twelveMegapixelPhotos } from './photos.mjs';

const ROUNDS = Number(process.env.ROUNDS ?? 3);
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const ms = (values) => `[${values.map((v) => v.toFixed(0)).join(', ')}]`;
const longest = (values) => Math.max(0, ...values);

const dataDir = mkdtempSync(join(tmpdir(), 'skimwell-bench-'));
const photoDir = mkdtempSync(join(tmpdir(), 'skimwell-photos-'));
const server = await startServer({ DATA_DIR: dataDir, OCR_PRELOAD: '1' }, { quiet: true });
process.env.E2E_BASE_URL = server.url;
// Read when the module loads: only now is the server's address known.
const { registeredUser } = await import('../e2e/app-state.mjs');
const browser = await launchBrowser();
try {
  const photos = await twelveMegapixelPhotos(photoDir);
  const { pair } = await registeredUser('bench');
  await prepareWithLongTasks(browser, server.url, pair, photos.slice(0, 3));
  const app = [];
  const control = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    const load = loadavg()[0].toFixed(1);
    const run = await prepareWithLongTasks(browser, server.url, pair, photos);
    const before = await prepareOnMainThread(browser, photos);
    app.push(run);
    control.push(before);
    console.log(
      `round ${round + 1} (load ${load}): app wall ${ms(run.wall)} cpu ${ms(run.cpu)} ms, ` +
        `${run.pictureWork} pictures on the main thread, first upload at ${run.firstUploadMs.toFixed(0)} ms; ` +
        `main-thread way wall ${ms(before.wall)} cpu ${ms(before.cpu)} ms`,
    );
  }
  const pick = (rounds, read) => median(rounds.map(read));
  console.log(`ten 12 MP photos, median of ${ROUNDS} rounds (app | prepared on the main thread):`);
  console.log(
    `  long tasks, wall: ${pick(app, (r) => r.wall.length)} | ${pick(control, (r) => r.wall.length)}; ` +
      `longest ${pick(app, (r) => longest(r.wall)).toFixed(0)} | ${pick(control, (r) => longest(r.wall)).toFixed(0)} ms`,
  );
  console.log(
    `  long tasks, cpu:  ${pick(app, (r) => r.cpu.length)} | ${pick(control, (r) => r.cpu.length)}; ` +
      `longest ${pick(app, (r) => longest(r.cpu)).toFixed(0)} | ${pick(control, (r) => longest(r.cpu)).toFixed(0)} ms`,
  );
  console.log(
    `  pictures decoded or encoded on the main thread: ${pick(app, (r) => r.pictureWork)}`,
  );
  console.log(`  first upload left after: ${pick(app, (r) => r.firstUploadMs).toFixed(0)} ms`);
} finally {
  await browser.close();
  await server.stop();
  rmSync(dataDir, { recursive: true, force: true });
  rmSync(photoDir, { recursive: true, force: true });
}
