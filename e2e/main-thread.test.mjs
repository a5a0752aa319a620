// The screen stays responsive while full-size photos are prepared: ten
// 12-megapixel photos from the file chooser are decoded, scaled and encoded
// off the main thread, which spends no task over 50 ms of its own time meanwhile.
// `npm run bench:main-thread` prints the same figures over several rounds,
// beside the main-thread way of preparing them.
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

import { twelveMegapixelPhotos } from '../bench/photos.mjs';
import { registeredUser } from './app-state.mjs';
import { launchBrowser } from './browser.mjs';
import { installMainThreadWay, prepareWithLongTasks } from './long-tasks.mjs';

const baseUrl = process.env.E2E_BASE_URL;
const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** The worker's code as the app ships it: the text between the backticks of its module. */
const workerSource = () =>
  /`([\s\S]*)`/.exec(
    readFileSync(join(root, 'src/components/capture/compress-worker-source.ts'), 'utf8'),
  )[1];

describe('preparing photos off the main thread', () => {
  let browser;
  let dir;
  before(async () => {
    browser = await launchBrowser();
    dir = mkdtempSync(join(tmpdir(), 'skimwell-photos-'));
  });
  after(async () => {
    await browser?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('ten 12 MP photos: no picture work and no long task on the main thread', async () => {
    const photos = await twelveMegapixelPhotos(dir);
    const { pair } = await registeredUser('long-tasks');
    const busy = loadavg()[0] > availableParallelism();
    const { wall, cpu, pictureWork, firstUploadMs } = await prepareWithLongTasks(
      browser,
      baseUrl,
      pair,
      photos,
    );
    const shown = (values) => `[${values.map((v) => v.toFixed(0)).join(', ')}] ms`;
    console.log(
      `long tasks: wall ${shown(wall)}, cpu ${shown(cpu)}; first upload after ${firstUploadMs.toFixed(0)} ms`,
    );
    assert.equal(pictureWork, 0, 'pictures decoded or encoded on the main thread');
    // A task's time, wall or even its own thread time, also grows with what
    // else the machine runs (waiting for a core, cold caches, slower garbage
    // collection): with more runnable work than cores it measures the machine.
    if (busy) {
      console.log(
        `load ${loadavg()[0].toFixed(1)} on ${availableParallelism()} cores: figures only`,
      );
      return;
    }
    // Wall-clock long tasks are printed above, not asserted: on a shared
    // machine they include waits for a core even below the load gate, and
    // `npm run bench:main-thread` compares them with the main-thread way in
    // one run. A task's own thread time is the app's work.
    assert.deepEqual(cpu, [], 'main-thread tasks with over 50 ms of their own thread time');
  });

  it('the worker gives the same JPEG bytes as the main thread did', async () => {
    const page = await browser.newPage();
    try {
      await page.goto('about:blank');
      await page.evaluate(() => {
        document.body.innerHTML = '<input type="file" multiple id="pages">';
      });
      await page.setInputFiles(
        '#pages',
        ['page-en-pride.jpg', 'camera-page.jpg', 'page-zh-lunyu.jpg'].map((name) =>
          join(root, 'e2e/fixtures', name),
        ),
      );
      await installMainThreadWay(page);
      const same = await page.evaluate(async (source) => {
        const worker = new Worker(
          URL.createObjectURL(new Blob([source], { type: 'text/javascript' })),
        );
        const results = [];
        for (const file of document.getElementById('pages').files) {
          const before = await window.prepareOnMainThread(file);
          const after = await new Promise((resolve) => {
            worker.onmessage = (event) => resolve(event.data.jpeg);
            worker.postMessage({ id: 1, source: file, width: 1000, quality: 0.8 });
          });
          const [a, b] = await Promise.all([before.arrayBuffer(), after.arrayBuffer()]);
          const x = new Uint8Array(a);
          const y = new Uint8Array(b);
          results.push(x.length > 0 && x.length === y.length && x.every((v, i) => v === y[i]));
        }
        return results;
      }, workerSource());
      assert.deepEqual(same, [true, true, true]);
    } finally {
      await page.close();
    }
  });
});
