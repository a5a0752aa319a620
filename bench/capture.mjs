// Capture benchmark, in the web build against the reference server:
//  1. bytes uploaded per page for a 12-megapixel photo (goal: at most 250 KB);
//  2. time from handing 10 such photos to the app until every card is OK,
//     beside the server's own time for the same 10 uploads sent directly
//     (goal: at most 1.3 times), and sent directly six at a time, since the
//     browser keeps at most six connections to one host.
// The same from the camera sheet: ten shots of Chromium's fake camera, timed
// from "Done". All times come from one run on one machine; each is the median
// of ROUNDS.
//
//   node scripts/export-web.mjs   # when dist/ is older than the app code
//   node bench/capture.mjs        # ROUNDS=3 by default
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { launchBrowser, openApp } from '../e2e/browser.mjs';
import { fakeCameraArgs, writeCameraVideo } from '../e2e/fixtures/camera-video.mjs';
import { startServer } from '../scripts/server-process.mjs';
import { twelveMegapixelPhotos as tenPhotos } from './photos.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const sharp = createRequire(join(root, 'server/package.json'))('sharp');
const PAGES = 10;
const BROWSER_LANES = 6;
const ROUNDS = Number(process.env.ROUNDS ?? 3);

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const twelveMegapixelPhotos = (dir) => tenPhotos(dir, PAGES);

async function api(base, path, body, token) {
  const reply = await fetch(base + path, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  return reply.json().catch(() => null);
}

async function newUser(base) {
  const email = `bench-${Date.now()}-${Math.floor(Math.random() * 1e6)}@example.com`;
  const password = 'correct-horse-9';
  await api(base, '/api/register', { email, password, confirmPassword: password });
  const login = await api(base, '/api/login', { email, password });
  return { email, password, access: login.accessToken, refresh: login.refreshToken };
}

/**
 * The browser does not hand out request bodies that hold a Blob, so the app
 * talks to the server through this recording pass-through on loopback, which
 * keeps every upload's exact bytes and content type.
 */
async function recordingProxy(target) {
  const { hostname, port } = new URL(target);
  const uploads = [];
  const proxy = http.createServer((req, res) => {
    const chunks = [];
    req.on('data', (chunk) => chunks.push(chunk));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      if (req.method === 'POST' && req.url === '/api/ocr') {
        uploads.push({ body, contentType: req.headers['content-type'], at: performance.now() });
      }
      const forward = http.request(
        { hostname, port, path: req.url, method: req.method, headers: req.headers },
        (reply) => {
          res.writeHead(reply.statusCode ?? 502, reply.headers);
          reply.pipe(res);
        },
      );
      forward.on('error', () => res.destroy());
      forward.end(body);
    });
  });
  await new Promise((resolve) => proxy.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${proxy.address().port}`,
    uploads,
    close: () => new Promise((resolve) => proxy.close(resolve)),
  };
}

/**
 * The server alone: the given bodies posted together, as the app posts them;
 * `lanes` caps how many are in flight at once (a browser opens at most six
 * connections to one host).
 */
async function directUploads(base, token, uploads, lanes = uploads.length) {
  const queue = [...uploads];
  const send = async () => {
    for (let next = queue.shift(); next; next = queue.shift()) {
      const reply = await fetch(`${base}/api/ocr`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': next.contentType },
        body: next.body,
      }).then((answer) => answer.json());
      if (reply.code !== 0) throw new Error('a direct upload failed');
    }
  };
  const started = performance.now();
  await Promise.all(Array.from({ length: lanes }, send));
  return performance.now() - started;
}

async function openSignedIn(browser, proxy, user, gallery) {
  proxy.uploads.length = 0;
  const { context, page } = await openApp(browser, proxy.url, '/onboarding', {
    permissions: gallery ? [] : ['camera'],
  });
  await page.evaluate(
    ([pair, isPhoto]) => {
      localStorage.setItem('mmkv.default\\IS_FIRST_TIME', 'false');
      localStorage.setItem('mmkv.default\\isPhoto', isPhoto);
      localStorage.setItem('mmkv.default\\token', pair);
    },
    [JSON.stringify({ access: user.access, refresh: user.refresh }), String(gallery)],
  );
  await page.goto(proxy.url + '/');
  await page.getByTestId('capture-screen').filter({ visible: true }).waitFor();
  return { context, page };
}

const visibleButton = (page, name) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true });

/** Waits for `count` recognised cards; gives the time since `started` and the uploads. */
async function allOk(page, proxy, count, started) {
  await page.waitForFunction(
    (wanted) =>
      [...document.querySelectorAll('[data-testid="ocr-image-card-text"]')].filter((node) =>
        node.checkVisibility(),
      ).length === wanted,
    count,
    { timeout: 300_000, polling: 20 },
  );
  const elapsed = performance.now() - started;
  const uploads = [...proxy.uploads];
  if (process.env.BENCH_TRACE) {
    const arrivals = uploads.map(({ at }) => (at - started).toFixed(0)).join(', ');
    console.log(
      `uploads reached the server at [${arrivals}] ms, all OK at ${elapsed.toFixed(0)} ms`,
    );
  }
  if (uploads.length !== count) throw new Error(`${uploads.length} uploads seen`);
  return { elapsed, uploads };
}

/** The app from the gallery: from the file chooser's hand-over to every card recognised. */
async function galleryRound(browser, proxy, user, photos) {
  const { context, page } = await openSignedIn(browser, proxy, user, true);
  try {
    const chooser = page.waitForEvent('filechooser');
    await visibleButton(page, 'Add pages').click();
    const fileChooser = await chooser;
    const started = performance.now();
    await fileChooser.setFiles(photos);
    return await allOk(page, proxy, photos.length, started);
  } finally {
    await context.close();
  }
}

/** The app from the camera sheet: ten shots, then from "Done" to every card recognised. */
async function cameraRound(browser, proxy, user) {
  const { context, page } = await openSignedIn(browser, proxy, user, false);
  try {
    await visibleButton(page, 'Add pages').click();
    const request = visibleButton(page, 'Request Permission');
    const shutter = visibleButton(page, 'Take photo');
    await Promise.race([request.waitFor(), shutter.waitFor()]);
    if (await request.isVisible()) await request.click();
    await page.waitForFunction(() =>
      [...document.querySelectorAll('video')].some((video) => video.videoWidth > 0),
    );
    const thumbnails = page.getByTestId('take-photo-thumbnail').filter({ visible: true });
    for (let shot = 0; shot < PAGES; shot += 1) {
      await shutter.click();
      await thumbnails.nth(shot).waitFor();
    }
    const started = performance.now();
    await visibleButton(page, 'Done').click();
    return await allOk(page, proxy, PAGES, started);
  } finally {
    await context.close();
  }
}

const dataDir = mkdtempSync(join(tmpdir(), 'skimwell-bench-'));
const photoDir = mkdtempSync(join(tmpdir(), 'skimwell-photos-'));
const server = await startServer({ DATA_DIR: dataDir, OCR_PRELOAD: '1' }, { quiet: true });
const proxy = await recordingProxy(server.url);
const browser = await launchBrowser();
const videoDir = mkdtempSync(join(tmpdir(), 'skimwell-video-'));
const video = join(videoDir, 'page.mjpeg');
await writeCameraVideo(video);
const cameraBrowser = await launchBrowser({ args: fakeCameraArgs(video) });
try {
  const photos = await twelveMegapixelPhotos(photoDir);
  const photoBytes = (await sharp(photos[0]).toBuffer()).length;
  const user = await newUser(server.url);

  // Warm-up: the workers and the browser's code paths, not measured.
  const warm = await galleryRound(browser, proxy, user, photos.slice(0, 3));
  await directUploads(server.url, user.access, warm.uploads);
  await cameraRound(cameraBrowser, proxy, user);

  const appTimes = [];
  const directTimes = [];
  const laneTimes = [];
  const cameraTimes = [];
  const cameraDirectTimes = [];
  let sizes = [];
  let cameraSizes = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    const { elapsed, uploads } = await galleryRound(browser, proxy, user, photos);
    appTimes.push(elapsed);
    sizes = uploads.map((upload) => upload.body.length);
    directTimes.push(await directUploads(server.url, user.access, uploads));
    laneTimes.push(await directUploads(server.url, user.access, uploads, BROWSER_LANES));
    const camera = await cameraRound(cameraBrowser, proxy, user);
    cameraTimes.push(camera.elapsed);
    cameraSizes = camera.uploads.map((upload) => upload.body.length);
    cameraDirectTimes.push(await directUploads(server.url, user.access, camera.uploads));
  }

  const app = median(appTimes);
  const direct = median(directTimes);
  const laned = median(laneTimes);
  const camera = median(cameraTimes);
  const cameraDirect = median(cameraDirectTimes);
  const list = (times) => `[${times.map((t) => t.toFixed(0)).join(', ')}]`;
  const lines = [
    `12 MP photo (4000x3000 JPEG): ${(photoBytes / 1024).toFixed(0)} KB on disk`,
    `bytes uploaded per page: median ${(median(sizes) / 1024).toFixed(1)} KB, ` +
      `max ${(Math.max(...sizes) / 1024).toFixed(1)} KB (goal <= 250 KB)`,
    `${PAGES} pages, hand-over to every card OK (app): median ${app.toFixed(0)} ms ` +
      `[${appTimes.map((t) => t.toFixed(0)).join(', ')}]`,
    `${PAGES} pages sent directly (server alone): median ${direct.toFixed(0)} ms ` +
      `[${directTimes.map((t) => t.toFixed(0)).join(', ')}]`,
    `ratio app / server: ${(app / direct).toFixed(2)}x (goal <= 1.3x)`,
    `${PAGES} pages sent directly, ${BROWSER_LANES} at a time like a browser: median ` +
      `${laned.toFixed(0)} ms [${laneTimes.map((t) => t.toFixed(0)).join(', ')}]; ` +
      `ratio app / that: ${(app / laned).toFixed(2)}x`,
    `camera sheet (640x480 fake camera frames, ${(median(cameraSizes) / 1024).toFixed(1)} KB a ` +
      `page): ${PAGES} shots, "Done" to every card OK: median ${camera.toFixed(0)} ms ` +
      `${list(cameraTimes)}; the same uploads sent directly: median ${cameraDirect.toFixed(0)} ms ` +
      `${list(cameraDirectTimes)}; ratio ${(camera / cameraDirect).toFixed(2)}x`,
  ];
  console.log(lines.join('\n'));
  if (process.env.BENCH_OUT) writeFileSync(process.env.BENCH_OUT, lines.join('\n') + '\n');
} finally {
  await browser.close();
  await cameraBrowser.close();
  await proxy.close();
  rmSync(videoDir, { recursive: true, force: true });
  await server.stop();
  rmSync(dataDir, { recursive: true, force: true });
  rmSync(photoDir, { recursive: true, force: true });
}
