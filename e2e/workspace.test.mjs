// The capture workspace in everyday use in the browser: it survives a reload,
// the browser's back closes the camera sheet instead of leaving the app, and
// failed pages say why, in both languages and themes.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

import { registeredUser, seed } from './app-state.mjs';
import { launchBrowser, openApp } from './browser.mjs';
import { fakeCameraArgs, writeCameraVideo } from './fixtures/camera-video.mjs';

const baseUrl = process.env.E2E_BASE_URL;
const shotsDir = process.env.E2E_SCREENSHOTS;
/**
 * Built from this module's own location, so the fixtures are found whatever directory the tests
 * are started from.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const fixtures = join(root, 'e2e/fixtures');
/**
 * The image library is resolved as if from the server's package, because a plain import would
 * search from this directory upwards.
 */
const sharp = createRequire(join(root, 'server/package.json'))('sharp');
// Recognition of a first page also starts the server's workers.
const RECOGNISED_MS = 120_000;

/**
 * Keeps every visible match instead of the first one, since the tests count the cards and pick
 * them by position.
 */
const visible = (locator) => locator.filter({ visible: true });
/**
 * Names are matched whole, so a button whose name merely contains the words is not taken.
 */
const button = (page, name) => visible(page.getByRole('button', { name, exact: true }));
const cards = (page) => visible(page.getByTestId('ocr-image-card'));

/** Signed in on the capture tab with the gallery (`gallery`) or the camera as source. */
async function openCapture(browser, pair, { gallery = true } = {}) {
  const { context, page } = await openApp(browser, baseUrl, '/onboarding', {
    permissions: ['camera'],
  });
  // The source is chosen through storage: 'true' selects the gallery, and null leaves the key out,
  // which selects the camera.
  await seed(page, {
    IS_FIRST_TIME: 'false',
    token: JSON.stringify(pair),
    isPhoto: gallery ? 'true' : null,
  });
  await page.goto(baseUrl);
  await visible(page.getByTestId('capture-screen')).waitFor();
  return { context, page };
}

async function addFiles(page, files) {
  // Deliberately not awaited here: the listener has to exist before the click, and waiting for it
  // on this line would block the click that triggers it.
  const chooser = page.waitForEvent('filechooser');
  await button(page, 'Add pages').click();
  await (await chooser).setFiles(files);
}

/** Each card as its text, its failure line, or "PENDING", in screen order, once none is pending. */
async function settledCards(page, count) {
  await page.waitForFunction(
    (wanted) => {
      // Elements that are in the document but not displayed are left out of both counts.
      const shown = (id) =>
        [...document.querySelectorAll(`[data-testid="${id}"]`)].filter((n) => n.checkVisibility());
      // The count has to match exactly, so the same wait serves after a deletion: with 2 wanted, a
      // third card still on screen keeps it polling. Three cards with one placeholder left also
      // count as unsettled when 3 are wanted.
      return shown('ocr-image-card').length === wanted && shown('skeleton-text').length === 0;
    },
    count,
    { timeout: RECOGNISED_MS },
  );
  // All cards are read in a single call, so the list is one moment of the page and its order is
  // that of the document.
  return cards(page).evaluateAll((nodes) =>
    nodes.map((node) => {
      const text = node.querySelector('[data-testid="ocr-image-card-text"]');
      if (text) return text.textContent;
      const reason = node.querySelector('[data-testid="ocr-image-card-reason"]');
      // A card without text counts as failed. If it shows no reason either, the result is 'FAIL:
      // undefined', which matches none of the expected lines.
      return `FAIL: ${reason?.textContent}`;
    }),
  );
}

/**
 * Returns the array at once, still empty, and the listener fills it later. It sees only requests
 * made after this call, so it has to come before the action being watched.
 */
const uploadsOf = (page) => {
  const seen = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/api/ocr')) seen.push(request);
  });
  return seen;
};

describe('a workspace that survives', () => {
  let browser;
  let dir;
  let pair;
  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'skimwell-workspace-'));
    const video = join(dir, 'page.mjpeg');
    // The video has to be complete before the launch, because the browser receives its path as a
    // start argument.
    await writeCameraVideo(video);
    browser = await launchBrowser({ args: fakeCameraArgs(video) });
    ({ pair } = await registeredUser('workspace'));
  });
  after(async () => {
    await browser?.close();
    // dir is undefined when the setup failed before creating it, and there is nothing to remove
    // then.
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('keeps three recognised pages in their order across a reload; back closes the camera sheet', async () => {
    const { context, page } = await openCapture(browser, pair);
    try {
      await addFiles(
        page,
        ['page-en-pride.jpg', 'page-zh-lunyu.jpg', 'page-en-alice.jpg'].map((name) =>
          join(fixtures, name),
        ),
      );
      // Within this test the name hides the imported before hook. The list is the reference for
      // both later comparisons, after the reload and after the camera sheet.
      const before = await settledCards(page, 3);
      assert.match(before[0], /truth universally acknowledged/);
      assert.match(before[2], /Alice was beginning/);

      // Attached only once the three pages are recognised, so their own uploads are not counted
      // and any request seen comes from the reload.
      const uploads = uploadsOf(page);
      await page.reload();
      await visible(page.getByTestId('capture-screen')).waitFor();
      assert.deepEqual(await settledCards(page, 3), before);
      // Recognised pages come back as they were: nothing is sent again.
      assert.equal(uploads.length, 0);
      // Their pictures came back too.
      await page.waitForFunction(() =>
        [...document.querySelectorAll('[data-testid="ocr-image-card"] img')]
          .filter((img) => img.checkVisibility())
          .every((img) => img.complete && img.naturalWidth > 0),
      );
      // An enabled button carries no aria-disabled attribute at all, hence null and not 'false'.
      assert.equal(await button(page, 'Summary').getAttribute('aria-disabled'), null);

      // The camera sheet, then the browser's back: the sheet closes, the app stays.
      await button(page, 'Use Camera').click();
      // The switch names the source it would change to, so this label shows that the camera is now
      // active. Clicking "Add pages" sooner could still open the file chooser.
      await button(page, 'Use Photo Gallery').waitFor();
      await button(page, 'Add pages').click();
      const shutter = button(page, 'Take photo');
      const request = button(page, 'Request Permission');
      // Whether the sheet shows the shutter or asks for permission first is left open; either one
      // proves that it is open.
      await Promise.race([shutter.waitFor(), request.waitFor()]);
      await page.goBack();
      await shutter.waitFor({ state: 'hidden' });
      // Had the step back left the app, the page would now be at another origin or on a blank
      // page.
      assert.equal(new URL(page.url()).origin, baseUrl);
      assert.deepEqual(await settledCards(page, 3), before);
      // The viewer likewise.
      await cards(page).nth(1).click();
      await visible(page.getByTestId('ocr-image-model-picture')).waitFor();
      await page.goBack();
      await visible(page.getByTestId('ocr-image-model')).waitFor({ state: 'hidden' });
      assert.equal(new URL(page.url()).origin, baseUrl);
      assert.equal(await cards(page).count(), 3);
    } finally {
      await context.close();
    }
  });

  it('says why a page failed: a blank photo has no text, a text file is no picture', async () => {
    const blank = join(dir, 'blank.jpg');
    // One flat paper colour makes a valid picture with nothing to read, so the failure comes from
    // recognition and not from decoding.
    await sharp({ create: { width: 1600, height: 1200, channels: 3, background: '#f4f1e8' } })
      .jpeg({ quality: 85 })
      .toFile(blank);
    const notes = join(dir, 'notes.jpg');
    // The .jpg name makes the file look like a picture, so the failure can come only from its
    // content.
    writeFileSync(notes, 'These are my notes, not a photograph.\n');
    const { context, page } = await openCapture(browser, pair);
    try {
      await addFiles(page, [blank, notes]);
      // The order of the reasons follows the order in which the files were chosen.
      assert.deepEqual(await settledCards(page, 2), [
        'FAIL: No text was found on this page',
        'FAIL: The picture could not be read',
      ]);
      assert.equal(await button(page, 'Retry').count(), 2);
      // The same cards, restored, in both languages and themes.
      for (const theme of ['light', 'dark']) {
        for (const language of ['en', 'zh']) {
          // Only these two keys are written; the sign-in and the failed pages stay from before.
          // The Chinese reasons after the reload show that the wording follows the current
          // language and not the one the page failed in.
          await seed(page, { local: language, SELECTED_THEME: theme });
          await page.reload();
          await visible(page.getByTestId('capture-screen')).waitFor();
          const texts = await settledCards(page, 2);
          if (language === 'zh') {
            assert.deepEqual(texts, ['FAIL: 这一页没有识别到文字', 'FAIL: 无法读取这张图片']);
          }
          if (shotsDir) {
            mkdirSync(shotsDir, { recursive: true });
            // Waits until the page's fonts are loaded, so the picture does not show substitute
            // letters.
            await page.evaluate(() => document.fonts.ready);
            await page.screenshot({
              path: join(shotsDir, `capture-failed-${theme}-${language}.png`),
            });
          }
        }
      }
      // A deleted page takes its thumbnail with it: the prepared copy's
      // address no longer answers.
      await seed(page, { local: 'en' });
      // The loop ended in Chinese, while the buttons below are looked up by their English names.
      // This load puts the restored language into effect.
      await page.reload();
      await visible(page.getByTestId('capture-screen')).waitFor();
      await addFiles(page, [blank]);
      // The new page joins the two failed ones as the third card, which is why it is addressed as
      // nth(2) below.
      await settledCards(page, 3);
      const thumbnail = await cards(page).nth(2).locator('img').first().getAttribute('src');
      assert.match(thumbnail, /^blob:/);
      await cards(page).nth(2).getByRole('button', { name: 'Delete', exact: true }).click();
      // Waits until the card has left the screen, so the address is tried only after the deletion
      // has been carried out.
      await settledCards(page, 2);
      // Fetching a released blob address is rejected, which becomes false, while a live one would
      // give true. The fetch runs inside the page because the address has meaning only there.
      const answers = await page.evaluate(
        (src) =>
          fetch(src).then(
            () => true,
            () => false,
          ),
        thumbnail,
      );
      assert.equal(answers, false, 'the thumbnail was let go');
    } finally {
      await context.close();
    }
  });
});
