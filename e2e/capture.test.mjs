// The capture tab in the web build against the reference server: pages from
// the file chooser and from Chromium's fake camera, recognised by the server,
// reordered, viewed and sent for a summary.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

import { post, stored } from './app-state.mjs';
import { launchBrowser, openApp } from './browser.mjs';
import { fakeCameraArgs, writeCameraVideo } from './fixtures/camera-video.mjs';

const baseUrl = process.env.E2E_BASE_URL;
const shotsDir = process.env.E2E_SHOTS;
const fixtures = join(dirname(fileURLToPath(import.meta.url)), 'fixtures');
// Recognition of a first page also starts the server's workers.
const RECOGNISED_MS = 120_000;

async function shot(page, name) {
  if (shotsDir) await page.screenshot({ path: `${shotsDir}/capture-${name}.png` });
}

/** A fresh account, signed in through the sign-in screen; leaves the page on the capture tab. */
async function signIn(browser, contextOptions) {
  const email = `capture-${Date.now()}-${Math.floor(Math.random() * 1e6)}@example.com`;
  const password = 'correct-horse-9';
  const registered = await post('/api/register', { email, password, confirmPassword: password });
  assert.equal(registered.status, 201);
  const { context, page } = await openApp(browser, baseUrl, '/onboarding', contextOptions);
  await page.evaluate((key) => localStorage.setItem(key, 'false'), stored('IS_FIRST_TIME'));
  await page.goto(`${baseUrl}/login`);
  await page.getByTestId('login-email').fill(email);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-submit').click();
  await page.getByTestId('capture-screen').filter({ visible: true }).waitFor();
  return { context, page };
}

const button = (page, name) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true });
const isDisabled = async (locator) => (await locator.getAttribute('aria-disabled')) === 'true';
const cards = (page) => page.getByTestId('ocr-image-card').filter({ visible: true });
const cardTexts = (page) => page.getByTestId('ocr-image-card-text').filter({ visible: true });

/** Waits until `count` cards show recognised text; gives the texts in screen order. */
async function recognisedTexts(page, count) {
  await page.waitForFunction(
    (wanted) => {
      // Screens left in the stack stay in the document, hidden.
      const shown = (id) =>
        [...document.querySelectorAll(`[data-testid="${id}"]`)].filter((node) =>
          node.checkVisibility(),
        ).length;
      return shown('ocr-image-card-text') === wanted && shown('skeleton-text') === 0;
    },
    count,
    { timeout: RECOGNISED_MS },
  );
  return cardTexts(page).allInnerTexts();
}

/** Each recognition reply's id by a word of its text, as the server answered. */
function recordRecognitions(page) {
  const ids = [];
  page.on('response', async (response) => {
    if (!response.url().endsWith('/api/ocr')) return;
    const body = await response.json().catch(() => null);
    if (body?.code === 0) ids.push(body);
  });
  return ids;
}

/**
 * How many distinct recognitions were recorded, once `count` are or a minute
 * passed: a reply's body is read after the page may already show its text.
 */
async function distinctRecognitions(recognitions, count) {
  const distinct = () => new Set(recognitions.map((reply) => reply.id)).size;
  const deadline = Date.now() + 60_000;
  while (distinct() < count && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return distinct();
}

const idFor = (recognitions, text) =>
  recognitions.find((reply) => reply.ocrText.trim() === text.trim())?.id;

async function sendAndLand(page) {
  const created = page.waitForResponse(
    (response) => response.url().endsWith('/api/summary') && response.request().method() === 'POST',
  );
  await button(page, 'Summary').click();
  const reply = await created;
  assert.equal(reply.status(), 201);
  const { id } = await reply.json();
  await page.waitForFunction(
    (wanted) =>
      window.location.pathname === '/summary/gen' &&
      new URLSearchParams(window.location.search).get('id') === wanted,
    String(id),
  );
  return { id, ocrIds: JSON.parse(reply.request().postData() ?? '{}').ocrIds };
}

describe('capture in the browser', () => {
  let browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
  });

  it('imports three page photos, recognises, reorders, views and sends them', async () => {
    const { context, page } = await signIn(browser, { hasTouch: true });
    try {
      const recognitions = recordRecognitions(page);
      assert.equal(await isDisabled(button(page, 'Reset')), true);
      assert.equal(await isDisabled(button(page, 'Summary')), true);

      // The header toggle names the source a press switches to.
      await button(page, 'Use Photo Gallery').click();
      await button(page, 'Use Camera').waitFor();

      const chooser = page.waitForEvent('filechooser');
      await button(page, 'Add pages').click();
      await (
        await chooser
      ).setFiles(
        ['page-en-pride.jpg', 'page-zh-lunyu.jpg', 'page-en-alice.jpg'].map((name) =>
          join(fixtures, name),
        ),
      );
      await cards(page).nth(2).waitFor();
      assert.ok(
        (await page.getByTestId('skeleton-text').filter({ visible: true }).count()) > 0,
        'placeholders first',
      );
      await shot(page, '1-pending');

      const texts = await recognisedTexts(page, 3);
      assert.match(texts[0], /truth universally acknowledged/);
      assert.match(texts[1].replace(/\s/g, ''), /学而时习之/);
      assert.match(texts[2], /Alice was beginning/);
      await shot(page, '2-recognised');
      assert.equal(await isDisabled(button(page, 'Summary')), false);

      // Long press the first card and drop it two rows lower.
      const box = await cards(page).nth(0).boundingBox();
      const x = box.x + box.width / 2;
      const y = box.y + box.height / 2;
      await page.mouse.move(x, y);
      await page.mouse.down();
      await page.waitForTimeout(900);
      await page.mouse.move(x, y + 2 * (box.height + 8), { steps: 12 });
      await page.mouse.up();
      assert.deepEqual(await cardTexts(page).allInnerTexts(), [texts[1], texts[2], texts[0]]);

      // The same with a finger: hold the last card, then drag it one row up.
      const touch = await context.newCDPSession(page);
      const last = await cards(page).nth(2).boundingBox();
      const at = (dy) => [{ x: last.x + last.width / 2, y: last.y + last.height / 2 + dy }];
      await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
      await page.waitForTimeout(900);
      for (let step = 1; step <= 12; step += 1) {
        const dy = (-(last.height + 8) * step) / 12;
        await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(dy) });
      }
      await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      const moved = await cardTexts(page).allInnerTexts();
      assert.deepEqual(moved, [texts[1], texts[0], texts[2]]);
      await shot(page, '3-dragged');

      // The viewer on the (now first) Chinese page: picture, text, picture, close.
      await cards(page).nth(0).click();
      await page.getByTestId('ocr-image-model-picture').filter({ visible: true }).waitFor();
      await button(page, 'Show text').click();
      const full = page.getByTestId('ocr-image-model-text').filter({ visible: true });
      assert.match((await full.innerText()).replace(/\s/g, ''), /学而时习之/);
      await shot(page, '4-viewer-text');
      await button(page, 'Show picture').click();
      await page.getByTestId('ocr-image-model-picture').filter({ visible: true }).waitFor();
      await button(page, 'Close').click();
      await page
        .getByTestId('ocr-image-model')
        .filter({ visible: true })
        .waitFor({ state: 'hidden' });

      const { ocrIds } = await sendAndLand(page);
      assert.deepEqual(
        ocrIds,
        moved.map((text) => idFor(recognitions, text)),
      );
      await shot(page, '5-summary-gen');
    } finally {
      await context.close();
    }
  });
});

describe('capture through the camera in the browser', () => {
  let browser;
  let dir;
  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'skimwell-camera-'));
    const video = join(dir, 'page.mjpeg');
    await writeCameraVideo(video);
    browser = await launchBrowser({ args: fakeCameraArgs(video) });
  });
  after(async () => {
    await browser?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('takes two photos, confirms the strip and sees both pages recognised', async () => {
    const { context, page } = await signIn(browser, { permissions: ['camera'] });
    try {
      const recognitions = recordRecognitions(page);
      // What the live view asks the browser for.
      await page.evaluate(() => {
        const media = navigator.mediaDevices;
        const original = media.getUserMedia.bind(media);
        window.__cameraRequests = [];
        media.getUserMedia = (constraints) => {
          window.__cameraRequests.push(JSON.parse(JSON.stringify(constraints ?? null)));
          return original(constraints);
        };
      });
      await button(page, 'Add pages').click();
      const request = button(page, 'Request Permission');
      const shutter = button(page, 'Take photo');
      await Promise.race([request.waitFor(), shutter.waitFor()]);
      if (await request.isVisible()) await request.click();
      await shutter.waitFor();
      await page.locator('video').filter({ visible: true }).waitFor();
      // The live view must be playing before a snapshot shows the page.
      await page.waitForFunction(() => {
        return [...document.querySelectorAll('video')].some(
          (video) => video.readyState >= 2 && video.videoWidth > 0,
        );
      });
      await page.getByText('Tap the white button to take a photo').waitFor();
      // The page's own camera, and its picture the right way round (a desktop
      // webcam reports no facing and the library would mirror it as a selfie).
      const requests = await page.evaluate(() => window.__cameraRequests);
      assert.ok(
        requests.some((c) => c?.video?.facingMode?.ideal === 'environment'),
        JSON.stringify(requests),
      );
      const transform = await page
        .locator('video')
        .filter({ visible: true })
        .evaluate((video) => getComputedStyle(video).transform);
      assert.equal(transform, 'none');
      await shot(page, '6-camera-live');
      await shutter.click();
      await page.getByTestId('take-photo-thumbnail').filter({ visible: true }).nth(0).waitFor();
      await shutter.click();
      await page.getByTestId('take-photo-thumbnail').filter({ visible: true }).nth(1).waitFor();
      await shot(page, '6-camera-strip');
      await button(page, 'Done').click();

      const texts = await recognisedTexts(page, 2);
      for (const text of texts) assert.match(text, /sun was shining/);
      // Two snapshots, two pages, two recognitions of their own.
      assert.equal(await distinctRecognitions(recognitions, 2), 2);
      await shot(page, '7-camera-recognised');
      await sendAndLand(page);
    } finally {
      await context.close();
    }
  });
});
