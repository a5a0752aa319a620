// The screen stays responsive while full-size photos are prepared: ten
// 12-megapixel photos from the file chooser are decoded, scaled and encoded
// off the main thread, which runs no task over 50 ms meanwhile.
// `npm run bench:main-thread` prints the same figures over several rounds,
// beside the main-thread way of preparing them.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { twelveMegapixelPhotos } from '../bench/photos.mjs';
import { registeredUser } from './app-state.mjs';
import { launchBrowser } from './browser.mjs';
import { prepareWithLongTasks } from './long-tasks.mjs';

const baseUrl = process.env.E2E_BASE_URL;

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
    assert.deepEqual(cpu, [], 'main-thread tasks with over 50 ms of their own thread time');
    assert.deepEqual(wall, [], 'main-thread tasks over 50 ms');
  });
});
