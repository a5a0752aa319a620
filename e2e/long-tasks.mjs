// Main-thread stalls while the capture tab prepares full-size photos. Two
// readings of every task on the page's main thread from the file chooser's
// hand-over until every page is recognised:
//  - wall: Chromium's long-task observer (over 50 ms from start to end), which
//    on a loaded machine also counts the time the thread waited for a core;
//  - cpu: the task's own thread time from a trace, which does not.
// Beside them, when the first upload left, and whether any picture was
// decoded or encoded on the main thread.
import { readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { openApp, phoneContext } from './browser.mjs';

export const LONG_TASK_MS = 50;
// The timeline's tasks carry their thread time only with both categories on.
const TRACE_CATEGORIES = ['devtools.timeline', 'toplevel'];

/** Records long tasks, and counts the main thread's own picture decodes and encodes. */
const observeMainThread = () => {
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      window.__longTasks.push({ start: entry.startTime, duration: entry.duration });
    }
  }).observe({ type: 'longtask', buffered: true });
  window.__pictureWork = 0;
  // Placeholders draw small canvases of their own (a blurred preview is a
  // few dozen pixels); a page's picture is at least its 1000-pixel width.
  const count = (owner, name, isPage) => {
    const original = owner[name];
    owner[name] = function (...args) {
      if (isPage(this, args)) window.__pictureWork += 1;
      return original.apply(this, args);
    };
  };
  count(window, 'createImageBitmap', () => true);
  count(HTMLCanvasElement.prototype, 'toBlob', (canvas) => canvas.width >= 500);
  count(HTMLCanvasElement.prototype, 'toDataURL', (canvas) => canvas.width >= 500);
};

/** Main-thread tasks of a trace whose own thread time is over the limit, in ms. */
function cpuLongTasks(tracePath) {
  const trace = JSON.parse(readFileSync(tracePath, 'utf8'));
  const events = trace.traceEvents ?? trace;
  const main = new Set(
    events
      .filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  return events
    .filter((e) => e.name === 'RunTask' && main.has(`${e.pid}:${e.tid}`))
    .map((e) => (e.tdur ?? 0) / 1000)
    .filter((ms) => ms > LONG_TASK_MS)
    .sort((a, b) => b - a);
}

/**
 * Signs `pair` in on a fresh profile of `browser`, hands the app `photos`
 * through the file chooser and waits until every card is recognised.
 */
export async function prepareWithLongTasks(browser, baseUrl, pair, photos) {
  const { context, page } = await openApp(browser, baseUrl, '/onboarding');
  const tracePath = join(tmpdir(), `skimwell-trace-${process.pid}-${Date.now()}.json`);
  try {
    await context.addInitScript(observeMainThread);
    await page.evaluate((token) => {
      localStorage.setItem('mmkv.default\\IS_FIRST_TIME', 'false');
      localStorage.setItem('mmkv.default\\isPhoto', 'true');
      localStorage.setItem('mmkv.default\\token', token);
    }, JSON.stringify(pair));
    await page.goto(`${baseUrl}/`);
    await page.getByTestId('capture-screen').filter({ visible: true }).waitFor();
    // Let the start-up's own work finish before the clock starts.
    await page.waitForTimeout(1500);
    const firstUpload = page
      .waitForRequest((request) => request.url().endsWith('/api/ocr'), { timeout: 300_000 })
      .then(() => page.evaluate(() => performance.now()));
    const chooser = page.waitForEvent('filechooser');
    await page
      .getByRole('button', { name: 'Add pages', exact: true })
      .filter({ visible: true })
      .click();
    const fileChooser = await chooser;
    await browser.startTracing(page, { path: tracePath, categories: TRACE_CATEGORIES });
    const handedAt = await page.evaluate(() => {
      window.__pictureWork = 0;
      return performance.now();
    });
    await fileChooser.setFiles(photos);
    await page.waitForFunction(
      (wanted) =>
        [...document.querySelectorAll('[data-testid="ocr-image-card-text"]')].filter((node) =>
          node.checkVisibility(),
        ).length === wanted,
      photos.length,
      { timeout: 300_000, polling: 250 },
    );
    await browser.stopTracing();
    const { wall, pictureWork } = await page.evaluate(
      (since) => ({
        wall: window.__longTasks
          .filter((task) => task.start >= since)
          .map((task) => task.duration)
          .sort((a, b) => b - a),
        pictureWork: window.__pictureWork,
      }),
      handedAt,
    );
    return {
      wall,
      cpu: cpuLongTasks(tracePath),
      pictureWork,
      firstUploadMs: (await firstUpload) - handedAt,
    };
  } finally {
    rmSync(tracePath, { force: true });
    await context.close();
  }
}

/**
 * The way the page prepared a photo before the worker: decoded and scaled by
 * createImageBitmap, encoded by a canvas, all on the main thread. Runs in the
 * page, so it uses nothing from this module.
 */
async function mainThreadJpeg(file) {
  const bitmap = await createImageBitmap(file, {
    resizeWidth: 1000,
    resizeQuality: 'high',
    imageOrientation: 'from-image',
  });
  const canvas = document.createElement('canvas');
  canvas.width = bitmap.width;
  canvas.height = bitmap.height;
  canvas.getContext('2d').drawImage(bitmap, 0, 0);
  bitmap.close();
  return new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.8));
}

/** Gives `page` the main-thread way as `window.prepareOnMainThread(file)`. */
export const installMainThreadWay = (page) =>
  page.evaluate(`window.prepareOnMainThread = ${mainThreadJpeg.toString()}`);

/**
 * The same photos prepared the way the page did it before, on its main
 * thread (decode and scale with createImageBitmap, encode with a canvas),
 * two at a time, on a blank page: the yardstick for the
 * figures above, measured in the same run.
 */
export async function prepareOnMainThread(browser, photos) {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  const tracePath = join(tmpdir(), `skimwell-trace-${process.pid}-${Date.now()}-main.json`);
  try {
    await page.evaluate(() => {
      document.body.innerHTML = '<input type="file" multiple id="photos">';
    });
    await page.setInputFiles('#photos', photos);
    await installMainThreadWay(page);
    await browser.startTracing(page, { path: tracePath, categories: TRACE_CATEGORIES });
    const wall = await page.evaluate(async (limit) => {
      const tasks = [];
      const observer = new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) tasks.push(entry.duration);
      });
      observer.observe({ type: 'longtask' });
      const files = [...document.getElementById('photos').files];
      const lane = async () => {
        for (let file = files.shift(); file; file = files.shift()) {
          await window.prepareOnMainThread(file);
        }
      };
      await Promise.all(Array.from({ length: limit }, lane));
      await new Promise((resolve) => setTimeout(resolve, 200));
      observer.disconnect();
      return tasks.sort((a, b) => b - a);
    }, 2);
    await browser.stopTracing();
    return { wall, cpu: cpuLongTasks(tracePath) };
  } finally {
    rmSync(tracePath, { force: true });
    await context.close();
  }
}
