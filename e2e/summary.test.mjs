// The summary journey in the browser against the reference server: pages are
// recognised through its API from generated page photographs, then the
// summary streams in, is copied, played, found in the history, opened and
// deleted; the reader is shown once in Chinese with the dark theme.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { api, registeredUser, stored, summaryFor } from './app-state.mjs';
import { launchBrowser, openApp, swipeToDelete, visible } from './browser.mjs';

const baseUrl = process.env.E2E_BASE_URL;

/**
 * Each inner array holds the lines of one page, so the summary is made from two pages of five
 * lines.
 */
const pageLines = [
  [
    'The first thing a careful reader learns is that',
    'speed comes from knowing what to skip. A chapter',
    'usually states its claim in the opening pages,',
    'supports it with a handful of examples, and then',
    'returns to the claim in its closing paragraph.',
  ],
  [
    'Reading the beginning and the end with attention,',
    'and the middle with a lighter touch, saves hours',
    'without losing the argument of the book. Notes',
    'written in the margin help the memory later on,',
    'when the reader returns to review the chapter.',
  ],
];

/** A fresh account with a new summary made from recognised page photographs. */
async function summaryToStream() {
  const { pair } = await registeredUser('summary');
  // The summary is requested with the same account the browser signs in with later, so id and pair
  // have to travel together.
  return { pair, id: await summaryFor(pair, pageLines) };
}

describe('summary journey in the browser', () => {
  let browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
  });

  it('streams, copies, plays, lists, opens and deletes a summary', async () => {
    const { pair, id } = await summaryToStream();
    const { context, page } = await openApp(browser, baseUrl, '/onboarding');
    try {
      // The test reads the clipboard back itself further down, which the page may do only with
      // this permission.
      await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseUrl });
      // Every length the reader's text takes, recorded from the first draw on.
      await context.addInitScript(() => {
        // An init script runs in each document loaded from now on, not in the one already open.
        // The list therefore starts empty with the reader page and again with every later load,
        // and has to be read before leaving that page.
        window.__lengths = [];
        new MutationObserver(() => {
          const reader = document.querySelector('[data-testid="summary-markdown"]');
          const length = reader?.textContent?.length ?? 0;
          // Only a change against the last entry is added: texts of 12, 12 and 30 characters leave
          // [12, 30]. A text that shrank would be added too, which the order check further down
          // relies on.
          const seen = window.__lengths;
          if (length > 0 && seen[seen.length - 1] !== length) seen.push(length);
        }).observe(document, { subtree: true, childList: true, characterData: true });
      });
      await page.evaluate(
        ([tokenKey, firstKey, value]) => {
          localStorage.setItem(tokenKey, value);
          localStorage.setItem(firstKey, 'false');
        },
        [stored('token'), stored('IS_FIRST_TIME'), JSON.stringify(pair)],
      );
      await page.goto(`${baseUrl}/summary/gen?id=${encodeURIComponent(id)}`);

      // Streaming: the text grows, then "end" enables the voice button.
      const play = visible(page.getByRole('button', { name: 'Play Voice' }));
      // This wait has to come before the next one: with no button in the document, the condition
      // there compares undefined with 'true' and would hold at once.
      await play.waitFor();
      await page.waitForFunction(
        () =>
          document.querySelector('[aria-label="Play Voice"]')?.getAttribute('aria-disabled') !==
          'true',
        undefined,
        { timeout: 120_000 },
      );
      const lengths = await page.evaluate(() => window.__lengths);
      // A text drawn in one go would leave a single length. Three different ones mean it grew at
      // least twice after it first appeared.
      assert.ok(new Set(lengths).size >= 3, `lengths seen: ${lengths.join(', ')}`);
      // Sorting a copy and comparing it with the recorded order exposes any step back: [12, 30,
      // 25] sorts to [12, 25, 30] and fails. The numeric comparator is needed because the default
      // order compares strings and puts 100 before 25.
      assert.deepEqual(
        [...lengths].sort((a, b) => a - b),
        lengths,
        'the text only grows',
      );
      // Kept for the history step, where the detail page has to show exactly this text.
      const shown = await visible(page.getByTestId('summary-markdown')).textContent();
      assert.ok(shown.length > 40, shown);

      // Copy puts the Markdown source on the clipboard.
      await visible(page.getByRole('button', { name: 'Copy' })).click();
      await visible(page.getByText('Copy successful')).waitFor();
      const clip = await page.evaluate(() => navigator.clipboard.readText());
      // The expected value comes from the server's record, because the rendered text no longer
      // carries the Markdown marks.
      const record = await api(`/api/summary/${encodeURIComponent(id)}`, { token: pair.access });
      assert.equal(clip, record.body.summary);
      // The alert is dismissed before the voice button beneath it is used.
      await visible(page.getByTestId('alert-button-0')).click();

      // Voice: the audio element plays and its time advances.
      await play.click();
      await visible(page.getByRole('button', { name: 'Pause' })).waitFor();
      await page.waitForFunction(
        () => {
          const audio = document.querySelector('audio[data-testid="speech-audio"]');
          return audio && !audio.paused && audio.currentTime > 0.3;
        },
        undefined,
        { timeout: 60_000 },
      );
      // A second reading is compared with this one, so the sound has to keep running: from 0.5 s,
      // the next wait ends only beyond 0.8 s.
      const first = await page.evaluate(
        () => document.querySelector('audio[data-testid="speech-audio"]').currentTime,
      );
      await page.waitForFunction(
        (start) =>
          document.querySelector('audio[data-testid="speech-audio"]').currentTime > start + 0.3,
        first,
      );
      await visible(page.getByRole('button', { name: 'Pause' })).click();
      await visible(page.getByRole('button', { name: 'Resume Playback' })).waitFor();
      assert.ok(
        await page.evaluate(
          () => document.querySelector('audio[data-testid="speech-audio"]').paused,
        ),
      );

      // History: the summary is listed; its card opens the detail.
      await page.goto(`${baseUrl}/history`);
      // A locator is looked up afresh at each use, so this one still works after the page has been
      // left and the history loaded again for the deletion.
      const card = visible(page.getByTestId(`history-card-${id}`));
      await card.waitFor();
      await card.click();
      await page.waitForURL(`**/summary/${id}`);
      await visible(page.getByRole('button', { name: 'Copy' })).waitFor();
      const detailText = await visible(page.getByTestId('summary-markdown')).textContent();
      // The streamed text and the stored summary must render alike, so nothing was lost or doubled
      // on the way in.
      assert.equal(detailText, shown);

      // The reader once in Chinese with the dark theme.
      await page.evaluate(
        ([local, theme]) => {
          localStorage.setItem(local, 'zh');
          localStorage.setItem(theme, 'dark');
        },
        [stored('local'), stored('SELECTED_THEME')],
      );
      await page.reload();
      await visible(page.getByRole('button', { name: '复制' })).waitFor();
      await visible(page.getByRole('button', { name: '播放语音' })).waitFor();
      assert.ok(await page.evaluate(() => document.documentElement.classList.contains('dark')));
      // One descendant with this background is enough, whichever element paints it. The selector
      // covers only what lies inside the reader, not the reader element itself.
      const darkBody = await page.evaluate(() =>
        [...document.querySelectorAll('[data-testid="summary-markdown"] *')].some(
          (node) => getComputedStyle(node).backgroundColor === 'rgb(18, 18, 18)',
        ),
      );
      assert.ok(darkBody, 'the reader body is charcoal 950 in the dark theme');
      // Undone before the deletion, which looks for an English message. The next page load picks
      // the values up.
      await page.evaluate(
        ([local, theme]) => {
          localStorage.removeItem(local);
          localStorage.setItem(theme, 'light');
        },
        [stored('local'), stored('SELECTED_THEME')],
      );

      // Delete: a mouse drag to the left reveals the action; the alert confirms.
      await page.goto(`${baseUrl}/history`);
      await card.waitFor();
      await swipeToDelete(page, card);
      await visible(page.getByText('Sorry! No data found')).waitFor();
      // The server is asked directly, since a card missing from the list alone would not prove
      // that the record is gone.
      const gone = await api(`/api/summary/${encodeURIComponent(id)}`, { token: pair.access });
      assert.equal(gone.status, 404);
    } finally {
      await context.close();
    }
  });
});
