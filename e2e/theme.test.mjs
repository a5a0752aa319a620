// The colours the web build really draws: the input border per state, the
// "system" theme following the browser, the dark sheets and the GitHub button.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { registeredUser, seed } from './app-state.mjs';
import { launchBrowser } from './browser.mjs';

const baseUrl = process.env.E2E_BASE_URL;

/**
 * Turns a hex colour into the form computed styles report, so the two can be compared as strings:
 * '#DC2626' becomes 'rgb(220, 38, 38)'. It expects a hash and six digits and knows no alpha.
 */
const rgb = (hex) => {
  const n = parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
};

/**
 * Takes the first element that is really shown, so a hidden one with the same test id is neither
 * read nor clicked.
 */
const visible = (page, testID) => page.getByTestId(testID).filter({ visible: true }).first();

/**
 * Each call makes a context with its own empty storage. The browser scheme is light unless a test
 * asks otherwise, so a dark page in those tests can come only from the stored theme.
 */
async function newPage(browser, { colorScheme = 'light', locale = 'en-US' } = {}) {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    locale,
    colorScheme,
  });
  context.setDefaultTimeout(60_000);
  return { context, page: await context.newPage() };
}

/** Opens `path` with the given preferences stored (null: absent). */
async function openWith(page, path, values) {
  // The first load exists only to reach the app's origin, where its storage can be written. The
  // second one starts the app with those values in place. Because values is spread last, a caller
  // can override the first-run flag.
  await page.goto(`${baseUrl}/onboarding`);
  await seed(page, { IS_FIRST_TIME: 'false', ...values });
  await page.goto(baseUrl + path);
}

/**
 * Answers at once without waiting, so the screen has to be drawn before it is called.
 */
const isDark = (page) => page.evaluate(() => document.documentElement.classList.contains('dark'));
const pageBackground = (page) =>
  visible(page, 'login-email').evaluate((field) => {
    // The screen's own background: the first opaque one above the form.
    for (let e = field.parentElement; e; e = e.parentElement) {
      // Computed styles report an unpainted background as 'rgba(0, 0, 0, 0)', so such layers are
      // passed over and the climb goes on.
      const colour = getComputedStyle(e).backgroundColor;
      if (colour !== 'rgba(0, 0, 0, 0)') return colour;
    }
    // No painted ancestor gives '', which equals no rgb() string and so fails the comparison in
    // the caller.
    return '';
  });

describe('colours in the browser', () => {
  let browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
  });

  // Light: neutral 300 / 400 / danger 600; dark: neutral 700 / 300 / danger 600.
  const BORDERS = {
    light: { default: '#D4D4D4', focused: '#A3A3A3', error: '#DC2626', errorFocused: '#DC2626' },
    dark: { default: '#404040', focused: '#D4D4D4', error: '#DC2626', errorFocused: '#DC2626' },
  };
  // Registers one test per scheme, so a wrong colour in light does not keep dark from being
  // checked.
  for (const [scheme, expected] of Object.entries(BORDERS)) {
    it(`input border per state, ${scheme}`, async () => {
      const { context, page } = await newPage(browser);
      try {
        await openWith(page, '/login', { SELECTED_THEME: scheme });
        const field = visible(page, 'login-email');
        await field.waitFor();
        // Reads the border from its top side only. Despite its name, ring is true when no outline
        // can be seen: either the style is none or its colour is fully transparent.
        const look = () =>
          field.evaluate((e) => {
            const s = getComputedStyle(e);
            return {
              border: s.borderTopColor,
              ring: s.outlineStyle === 'none' || s.outlineColor === 'rgba(0, 0, 0, 0)',
            };
          });
        const seen = {};
        // The order matters, since each reading depends on the state left by the one before:
        // untouched, focused, then failed by submitting the empty form, then focused again.
        seen.default = await look();
        await field.focus();
        seen.focused = await look();
        await field.blur();
        await visible(page, 'login-submit').click();
        await visible(page, 'login-email-error').waitFor();
        // Submitting may leave the focus in the field. Dropping it here keeps the error reading
        // apart from the focused one that follows.
        await field.blur();
        seen.error = await look();
        await field.focus();
        seen.errorFocused = await look();
        // Both sides are reduced to state and colour, the ring flag dropped and the hex values
        // converted, so a failure shows all four states side by side.
        assert.deepEqual(
          Object.fromEntries(Object.entries(seen).map(([k, v]) => [k, v.border])),
          Object.fromEntries(Object.entries(expected).map(([k, v]) => [k, rgb(v)])),
        );
        // No browser focus ring over the kit's own focus border.
        assert.ok(seen.focused.ring && seen.errorFocused.ring, JSON.stringify(seen));
      } finally {
        await context.close();
      }
    });
  }

  it('"system" follows the browser scheme at start and when it changes', async () => {
    // The browser starts dark so that following it differs from a plain light default.
    const { context, page } = await newPage(browser, { colorScheme: 'dark' });
    try {
      // Nothing stored, and "system" stored: both follow the browser.
      for (const theme of [null, 'system']) {
        await openWith(page, '/login', { SELECTED_THEME: theme });
        await visible(page, 'login-email').waitFor();
        assert.equal(await isDark(page), true, `theme ${theme}`);
        assert.equal(await pageBackground(page), rgb('#121212'));
      }
      // The page is not reloaded here, and "system" is still stored from the last round of the
      // loop. The class changes some time after the scheme does, hence a wait instead of a direct
      // check.
      await page.emulateMedia({ colorScheme: 'light' });
      await page.waitForFunction(() => !document.documentElement.classList.contains('dark'));
      assert.equal(await pageBackground(page), rgb('#ffffff'));
      await page.emulateMedia({ colorScheme: 'dark' });
      await page.waitForFunction(() => document.documentElement.classList.contains('dark'));

      // A fixed choice no longer follows the browser.
      await openWith(page, '/login', { SELECTED_THEME: 'light' });
      await visible(page, 'login-email').waitFor();
      // The browser was last switched to dark, so a light page here can only be the stored choice.
      assert.equal(await isDark(page), false);
    } finally {
      await context.close();
    }
  });

  it('dark sheets: the body follows the scheme and the close mark stands out', async () => {
    const { pair } = await registeredUser('sheets');
    const { context, page } = await newPage(browser);
    try {
      await openWith(page, '/settings', { SELECTED_THEME: 'dark', token: JSON.stringify(pair) });
      await visible(page, 'settings-theme').click();
      const row = visible(page, 'settings-theme-options-item-dark');
      await row.waitFor();
      const close = visible(page, 'settings-theme-options-close');
      // The body is a layer of its own, a sibling of the sheet's content: the
      // nearest painted box around the close mark among the siblings on its
      // way up (the screen behind the sheet is never reached first).
      const painted = await page.waitForFunction(() => {
        // The id can occur more than once, so the mark wanted is one with a width whose lower edge
        // is within the window. While the sheet is still sliding up, none qualifies; null then
        // makes waitForFunction try again.
        const mark = [...document.querySelectorAll('[data-testid="settings-theme-options-close"]')]
          .filter((e) => e.getBoundingClientRect().width > 0)
          .find((e) => e.getBoundingClientRect().bottom <= innerHeight);
        if (!mark) return null;
        // The centre of the mark is the point a layer has to cover: a box starting at 360 and 24
        // wide gives x = 372, which a layer from 0 to 412 includes.
        const box = mark.getBoundingClientRect();
        const [x, y] = [box.left + box.width / 2, box.top + box.height / 2];
        for (let up = mark.parentElement; up; up = up.parentElement) {
          // At each level the children are tried in document order and the first painted one over
          // that point wins. Looking at siblings is what finds the body, which is no ancestor of
          // the mark.
          for (const layer of up.children) {
            const colour = getComputedStyle(layer).backgroundColor;
            const r = layer.getBoundingClientRect();
            const covers = r.left <= x && x <= r.right && r.top <= y && y <= r.bottom;
            if (covers && colour !== 'rgba(0, 0, 0, 0)') return colour;
          }
        }
        return null;
      });
      const body = await painted.jsonValue();
      assert.equal(body, rgb('#2E2E2E'));
      // The mark is drawn as a vector, so its colour is the stroke of the path and not the text
      // colour of the element.
      const stroke = await close.evaluate((e) => getComputedStyle(e.querySelector('path')).stroke);
      assert.equal(stroke, rgb('#ffffff'));
    } finally {
      await context.close();
    }
  });

  it('the sign-in slogan is readable in the dark scheme', async () => {
    const { context, page } = await newPage(browser);
    try {
      // Both rounds share one context. The second overwrites the stored theme and loads the app
      // again, so nothing of the light round remains.
      for (const [scheme, colour] of [
        ['light', '#2E2E2E'],
        ['dark', '#E5E5E5'],
      ]) {
        await openWith(page, '/login', { SELECTED_THEME: scheme });
        // Searched within the logo, so the same words elsewhere on the screen would not count.
        const slogan = visible(page, 'tobrin-logo').getByText('Unlock a World of Knowledge');
        await slogan.waitFor();
        assert.equal(await slogan.evaluate((e) => getComputedStyle(e).color), rgb(colour));
      }
    } finally {
      await context.close();
    }
  });
});
