// Every screen in both schemes and both languages: a screenshot for a person to
// look at, and the contrast of every text on it against WCAG AA.
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { post, registeredUser, resetLinkFor, seed, summaryFor } from './app-state.mjs';
import { launchBrowser } from './browser.mjs';
import { AA, measureContrast } from './contrast.mjs';

const baseUrl = process.env.E2E_BASE_URL;
const shotsDir = process.env.E2E_SCREENSHOTS;

const visible = (page, testID) => page.getByTestId(testID).filter({ visible: true }).first();

/**
 * The screens of the app (and the server's reset page). `ready` names what
 * shows once the screen is drawn; `act` brings it into the state to look at.
 */
const SCREENS = [
  { name: 'onboarding', path: '/onboarding', firstRun: true, ready: 'onboarding-start' },
  { name: 'login', path: '/login', ready: 'login-email' },
  {
    name: 'login-errors',
    path: '/login',
    ready: 'login-email',
    act: async (page) => {
      await visible(page, 'login-submit').click();
      await visible(page, 'login-email-error').waitFor();
    },
  },
  { name: 'register', path: '/register', ready: 'register-email' },
  { name: 'forgot', path: '/forgot', ready: 'forgot-email' },
  { name: 'not-found', path: '/no/such/page', ready: 'not-found-screen' },
  { name: 'capture', path: '/', signedIn: true, ready: 'capture-tab', tabs: true },
  { name: 'history', path: '/history', signedIn: true, ready: 'history-tab', tabs: true },
  {
    name: 'settings',
    path: '/settings',
    signedIn: true,
    ready: 'settings-identity-text',
    tabs: true,
  },
  {
    name: 'settings-theme-sheet',
    path: '/settings',
    signedIn: true,
    ready: 'settings-identity-text',
    act: async (page) => {
      await visible(page, 'settings-theme').click();
      await visible(page, 'settings-theme-options-item-dark').waitFor();
      // The sheet slides in; let it come to rest.
      await page.waitForTimeout(600);
    },
  },
  {
    name: 'change-password',
    path: '/setting/change-password',
    signedIn: true,
    ready: 'change-password-submit',
  },
  { name: 'feedback', path: '/setting/feedback', signedIn: true, ready: 'feedback-screen' },
  {
    name: 'summary-gen',
    path: ({ summaryId }) => `/summary/gen?id=${summaryId}`,
    signedIn: true,
    ready: 'summary-markdown',
    act: async (page) => {
      // The whole text is in once the voice button is enabled.
      await page.waitForFunction(
        () =>
          document.querySelector('[data-testid="summary-play"]')?.getAttribute('aria-disabled') !==
          'true',
      );
    },
  },
  {
    name: 'summary',
    path: ({ summaryId }) => `/summary/${summaryId}`,
    signedIn: true,
    ready: 'summary-markdown',
  },
  { name: 'reset-page', server: 'form' },
  { name: 'reset-page-expired', server: 'expired' },
];

// Texts allowed below 4.5 : 1, each with its reason; they stay in the report.
// WCAG exempts the text of an inactive control, such as a disabled button, and
// pure decoration (hidden from assistive technology), such as the "|" between
// the reader's controls.
const EXCEPTIONS = [
  { why: 'inactive control', applies: (run) => run.disabled },
  { why: 'decoration', applies: (run) => run.decorative },
];

const excused = (run) => EXCEPTIONS.find((e) => e.applies(run));

/** Tab labels whose glyphs do not fit their box (cut off by the label's clipping). */
function clippedTabLabels(page) {
  return page.evaluate(() =>
    [...document.querySelectorAll('[data-testid$="-tab"]')]
      .filter((tab) => tab.checkVisibility())
      .flatMap((tab) => [...tab.querySelectorAll('*')])
      .filter((e) => e.children.length === 0 && e.textContent.trim())
      .filter((e) => e.scrollHeight > e.clientHeight)
      .map((e) => `${e.textContent}: ${e.clientHeight} of ${e.scrollHeight}`),
  );
}

/** Brings `page` to the screen, with the scheme, language and session it asks for. */
async function open(page, screen, { scheme, language, user, resetLink, summaryId }) {
  if (screen.server) {
    // The reset page answers in the language the browser asks for.
    const path =
      screen.server === 'form'
        ? `${resetLink.pathname}${resetLink.search}`
        : '/reset-password?token=spent';
    await page.goto(baseUrl + path);
  } else {
    await page.goto(`${baseUrl}/onboarding`);
    await seed(page, {
      IS_FIRST_TIME: screen.firstRun ? null : 'false',
      token: screen.signedIn ? JSON.stringify(user.pair) : null,
      local: language,
      SELECTED_THEME: scheme,
    });
    const path = typeof screen.path === 'function' ? screen.path({ summaryId }) : screen.path;
    await page.goto(baseUrl + path);
    await visible(page, screen.ready).waitFor();
    await screen.act?.(page);
  }
}

async function settle(page) {
  await page.evaluate(() => document.fonts.ready);
  await page.waitForTimeout(300);
}

describe('every screen in both schemes and languages', () => {
  let browser;
  let user;
  let resetLink;
  let summaryId;
  const report = [];
  before(async () => {
    browser = await launchBrowser();
    user = await registeredUser('screens');
    assert.equal((await post('/api/forgot-password', { email: user.email })).status, 201);
    resetLink = new URL(await resetLinkFor(user.email));
    summaryId = await summaryFor(user.pair, [
      [
        'It is a truth universally acknowledged, that a',
        'single man in possession of a good fortune, must',
        'be in want of a wife. However little known the',
        'feelings or views of such a man may be on his',
        'first entering a neighbourhood, this truth is so',
      ],
    ]);
  });
  after(async () => {
    await browser?.close();
    if (shotsDir) {
      writeFileSync(join(shotsDir, 'contrast.json'), JSON.stringify(report, null, 2));
    }
  });

  for (const scheme of ['light', 'dark']) {
    for (const language of ['en', 'zh']) {
      it(`${scheme}, ${language}: every text reaches ${AA} : 1`, async () => {
        const context = await browser.newContext({
          viewport: { width: 412, height: 915 },
          locale: language === 'zh' ? 'zh-CN' : 'en-US',
          colorScheme: scheme,
        });
        context.setDefaultTimeout(60_000);
        const page = await context.newPage();
        const failures = [];
        try {
          if (shotsDir) mkdirSync(shotsDir, { recursive: true });
          for (const screen of SCREENS) {
            const name = `${screen.name}-${scheme}-${language}`;
            try {
              await open(page, screen, { scheme, language, user, resetLink, summaryId });
            } catch (error) {
              // Recorded, and the walk goes on: one missing screen hides no others.
              failures.push(`${name}: did not show (${String(error.message).split('\n')[0]})`);
              continue;
            }
            await settle(page);
            if (shotsDir) await page.screenshot({ path: join(shotsDir, `${name}.png`) });
            if (screen.tabs) {
              for (const label of await clippedTabLabels(page)) failures.push(`${name}: ${label}`);
            }
            const runs = await measureContrast(page);
            for (const run of runs) {
              const reason = run.ratio < AA ? excused(run) : undefined;
              report.push({ screen: name, ...run, exception: reason?.why });
              if (run.ratio < AA && !reason) failures.push(`${name}: ${JSON.stringify(run)}`);
            }
          }
        } finally {
          await context.close();
        }
        assert.deepEqual(failures, []);
      });
    }
  }
});
