/*
 * Runs the settings screen in a real browser as one signed-in journey whose steps build on each
 * other. The sign-in is planted in localStorage, the language row and then the theme row are
 * changed, and a reload has to bring both choices back. The browser is shared by the suite, while
 * the page context belongs to the test and is closed in its finally block. Reading a row does not
 * wait for it, so each stage first waits for something that proves the screen has caught up.
 */
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { registeredUser, stored } from './app-state.mjs';
import { launchBrowser, openApp } from './browser.mjs';

const baseUrl = process.env.E2E_BASE_URL;
// Screenshots for a person to look at; off unless asked for.
const shotsDir = process.env.E2E_SCREENSHOTS;

async function shot(page, name) {
  // With no directory configured, this returns before touching the disk or the page, so the calls
  // can stay in the test.
  if (!shotsDir) return;
  mkdirSync(shotsDir, { recursive: true });
  await page.screenshot({ path: join(shotsDir, `${name}.png`) });
}

/** The value text a settings row shows, or '' when it shows none. */
async function rowValue(page, row) {
  const value = page.getByTestId(`${row}-value`);
  // count() answers at once, whereas textContent() on a missing element would wait until it times
  // out. Callers therefore have to wait for the screen first, or a row still loading reads as ''.
  return (await value.count()) === 0 ? '' : (await value.textContent()).trim();
}

describe('settings in the browser', () => {
  let browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
  });

  it('shows the signed-in address; Chinese and the dark theme survive a reload', async () => {
    const { email, pair } = await registeredUser('settings');
    const { context, page } = await openApp(browser, baseUrl, '/onboarding');
    try {
      // localStorage belongs to an origin, so a page of the app has to be open before the sign-in
      // can be written.
      await page.evaluate(
        ([tokenKey, firstKey, value]) => {
          localStorage.setItem(tokenKey, value);
          localStorage.setItem(firstKey, 'false');
        },
        [stored('token'), stored('IS_FIRST_TIME'), JSON.stringify(pair)],
      );
      await page.goto(`${baseUrl}/settings`);

      const identity = page.getByTestId('settings-identity-text');
      await identity.waitFor({ timeout: 60_000 });
      assert.equal((await identity.textContent()).trim(), email);
      assert.equal(await rowValue(page, 'settings-language'), 'English');
      // The escapes spell the gear followed by U+FE0F, an invisible variation selector that has to
      // match as well.
      assert.equal(await rowValue(page, 'settings-theme'), 'System \u2699\uFE0F');
      await shot(page, 'settings-1-signed-in');

      await page.getByTestId('settings-language').click();
      await page.getByTestId('settings-language-options-item-zh').click();
      await page.getByText('通用').first().waitFor();
      // The options have to be gone before the next click, which lands on a row of the screen
      // beneath them.
      await page.getByTestId('settings-language-options-item-zh').waitFor({ state: 'hidden' });
      await shot(page, 'settings-2-chinese');

      await page.getByTestId('settings-theme').click();
      await page.getByTestId('settings-theme-options-item-dark').click();
      await page.waitForFunction(() => document.documentElement.classList.contains('dark'));
      await page.getByTestId('settings-theme-options-item-dark').waitFor({ state: 'hidden' });
      await shot(page, 'settings-3-dark');

      const storedValues = await page.evaluate(
        ([local, theme]) => [localStorage.getItem(local), localStorage.getItem(theme)],
        [stored('local'), stored('SELECTED_THEME')],
      );
      // Checked before the reload, so a choice that was not saved fails here and one that was not
      // restored fails below.
      assert.deepEqual(storedValues, ['zh', 'dark']);

      await page.reload();
      await page.getByTestId('settings-identity-text').waitFor({ timeout: 60_000 });
      await page.getByText('通用').first().waitFor();
      assert.equal(await rowValue(page, 'settings-language'), '中文');
      assert.equal(await rowValue(page, 'settings-theme'), '深色 🌙');
      assert.ok(await page.evaluate(() => document.documentElement.classList.contains('dark')));
      await shot(page, 'settings-4-reloaded');
    } finally {
      await context.close();
    }
  });
});
