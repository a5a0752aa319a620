// The web app's weight and first screen, in one run: bundle bytes raw and as
// sent (Brotli, gzip); time from navigation to the onboarding text in
// Chromium beside a static page with the same text, on loopback and under a
// slow phone profile (1.6 Mbps, 150 ms round trip, CPU 4× slower). Each
// visit is a new user's first (fresh profile, empty cache). Beside the first
// text it prints when the app has taken the screen over (its start button is
// the app's own).
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { launchBrowser } from '../e2e/browser.mjs';
import { exportWeb } from '../scripts/export-web.mjs';
import { startServer } from '../scripts/server-process.mjs';

const runs = Number(process.env.BENCH_RUNS ?? 5);
const slowRuns = Number(process.env.BENCH_SLOW_RUNS ?? 3);
const root = join(import.meta.dirname, '..');
const dist = join(root, 'dist');
const en = JSON.parse(readFileSync(join(root, 'src/translations/en.json'), 'utf8')).onboarding;
// The text whose appearance counts as the first screen.
const firstText = en.sub_title;

const slowPhone = {
  network: {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6 * 1024 * 1024) / 8,
    uploadThroughput: (750 * 1024) / 8,
  },
  cpuSlowdown: 4,
};

function kb(bytes) {
  return `${(bytes / 1024).toFixed(1)} KB`;
}

function size(file) {
  try {
    return statSync(file).size;
  } catch {
    return NaN;
  }
}

/** The files index.html loads before anything can be drawn. */
function firstScreenFiles() {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  // The bundle, the style sheet and the preloaded text face.
  const linked = [...html.matchAll(/(?:src|href)="(\/(?:_expo\/static|assets)\/[^"]+)"/g)].map(
    (m) => m[1],
  );
  return ['/index.html', ...new Set(linked)];
}

function staticPage() {
  const lines = ['message1', 'message2', 'message3', 'message4', 'message5']
    .map((key) => `<p>${en[key]}</p>`)
    .join('');
  return (
    '<!doctype html><html lang="en"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1">' +
    `<title>Skimwell</title></head><body><h1>${en.title}</h1><p>${en.sub_title}</p>` +
    `${lines}<button>${en.start}</button></body></html>`
  );
}

function serveStatic() {
  const body = Buffer.from(staticPage());
  const server = createServer((request, response) => {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    response.end(body);
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => resolve(server));
  });
}

/**
 * ms from navigation start until the first text is in the page, by the
 * page's own clock; `withReady` adds when the app has taken the screen over.
 */
async function firstScreenMs(browser, url, profile, withReady = false) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, locale: 'en' });
  try {
    const page = await context.newPage();
    if (profile) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', profile.network);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.cpuSlowdown });
    }
    await page.goto(url, { waitUntil: 'commit', timeout: 120_000 });
    const handle = await page.waitForFunction(
      (text) => (document.body?.innerText.includes(text) ? performance.now() : false),
      firstText,
      { polling: 'raf', timeout: 120_000 },
    );
    const text = await handle.jsonValue();
    if (!withReady) return text;
    // Ready: the start button belongs to the app (React marks the nodes it owns).
    const ready = await page.waitForFunction(
      () => {
        const button = document.querySelector('[data-testid="onboarding-start"]');
        const owned = button && Object.keys(button).some((key) => key.startsWith('__reactFiber'));
        return owned ? performance.now() : false;
      },
      null,
      { polling: 'raf', timeout: 120_000 },
    );
    return { text, ready: await ready.jsonValue() };
  } finally {
    await context.close();
  }
}

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function measure(browser, url, count, profile) {
  const times = [];
  for (let run = 0; run < count; run += 1) times.push(await firstScreenMs(browser, url, profile));
  return median(times);
}

async function measureApp(browser, url, count, profile) {
  const runs = [];
  for (let run = 0; run < count; run += 1) {
    runs.push(await firstScreenMs(browser, url, profile, true));
  }
  return { text: median(runs.map((r) => r.text)), ready: median(runs.map((r) => r.ready)) };
}

const built = await exportWeb();
console.log(built ? 'web build: exported' : 'web build: up to date');

console.log('bundle (what the first screen loads)');
let totals = { raw: 0, br: 0, gz: 0 };
for (const path of firstScreenFiles()) {
  const file = join(dist, path);
  const raw = size(file);
  // A file without compressed copies (a WOFF2 face is compressed already) goes out as it is.
  const br = size(`${file}.br`) || raw;
  const gz = size(`${file}.gz`) || raw;
  totals = { raw: totals.raw + raw, br: totals.br + br, gz: totals.gz + gz };
  console.log(`  ${path}: ${kb(raw)} raw, ${kb(gz)} gzip, ${kb(br)} brotli`);
}
console.log(`  total: ${kb(totals.raw)} raw, ${kb(totals.gz)} gzip, ${kb(totals.br)} brotli`);

const dataDir = mkdtempSync(join(tmpdir(), 'skimwell-bench-web-'));
const server = await startServer({ DATA_DIR: dataDir, OCR_PRELOAD: '0' }, { quiet: true });
const yardstick = await serveStatic();
const staticUrl = `http://127.0.0.1:${yardstick.address().port}/`;
const browser = await launchBrowser();
try {
  // One visit each first, so that the browser's own start is not measured.
  await firstScreenMs(browser, staticUrl);
  await firstScreenMs(browser, server.url);

  const app = await measureApp(browser, server.url, runs);
  const page = await measure(browser, staticUrl, runs);
  console.log(`first screen on loopback (median of ${runs})`);
  console.log(`  web app      ${Math.round(app.text)} ms`);
  console.log(`  static page  ${Math.round(page)} ms`);
  console.log(`  ratio        ${(app.text / page).toFixed(1)}×`);
  console.log(`  app ready    ${Math.round(app.ready)} ms (the screen taken over by the app)`);

  const slowApp = await measureApp(browser, server.url, slowRuns, slowPhone);
  const slowPage = await measure(browser, staticUrl, slowRuns, slowPhone);
  console.log(`first screen on a slow phone: 1.6 Mbps, 150 ms RTT, CPU ×4 (median of ${slowRuns})`);
  console.log(`  web app      ${(slowApp.text / 1000).toFixed(2)} s`);
  console.log(`  static page  ${(slowPage / 1000).toFixed(2)} s`);
  console.log(`  app ready    ${(slowApp.ready / 1000).toFixed(2)} s`);
} finally {
  await browser.close();
  yardstick.close();
  await server.stop();
  rmSync(dataDir, { recursive: true, force: true });
}
