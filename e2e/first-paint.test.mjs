// The first screen arrives in the page itself: the export draws it ahead of
// time and the app takes that drawing over for a first visitor, while any
// other visitor (another language or scheme) never sees it.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { launchBrowser, phoneContext } from './browser.mjs';

const baseUrl = process.env.E2E_BASE_URL;
const table = (language) =>
  JSON.parse(
    readFileSync(join(import.meta.dirname, `../src/translations/${language}.json`), 'utf8'),
  ).onboarding;
const english = table('en').sub_title;
const chinese = table('zh').sub_title;

async function newPage(browser, options = {}) {
  const context = await phoneContext(browser, options);
  const page = await context.newPage();
  const errors = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  return { context, page, errors };
}

/** Records, from the page's first frame on, every frame in which the English drawing shows. */
function watchFrames(page) {
  return page.addInitScript((text) => {
    window.__frames = [];
    const look = () => {
      const shown = Boolean(document.body?.innerText.includes(text));
      window.__frames.push({ shown, dark: document.documentElement.classList.contains('dark') });
      if (window.__frames.length < 2000) requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  }, english);
}

describe('first paint', () => {
  let browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
  });

  it('the page for "/" carries the introduction as the app draws it', async () => {
    const html = await (await fetch(`${baseUrl}/`)).text();
    assert.ok(html.includes(english), 'the introduction text is in the page');
    assert.match(html, /data-path="\/onboarding"/);
    // The text face is declared in the page: the first paint needs no swap once the app runs.
    assert.match(html, /<style id="inter-faces">@font-face\{font-family:'Inter'/);
    assert.match(html, /<script src="\/_expo\/static\/js\/web\/entry-[0-9a-f]+\.js" defer>/);
  });

  it('a first visitor keeps the drawn page: the app takes it over without drawing it again', async () => {
    const { context, page, errors } = await newPage(browser);
    try {
      await page.goto(`${baseUrl}/`, { waitUntil: 'commit' });
      const line = await page.waitForFunction(
        (text) => [...document.querySelectorAll('div')].find((e) => e.textContent === text),
        english,
      );
      // React marks the nodes it owns; a node from the page that gets marked was taken over.
      await page.waitForFunction(
        (node) => Object.keys(node).some((key) => key.startsWith('__reactFiber')),
        line,
      );
      assert.equal(await line.evaluate((node) => node.isConnected), true);
      assert.match(new URL(page.url()).pathname, /\/onboarding$/);
      await page.getByTestId('onboarding-start').click();
      await page.waitForURL(/\/login$/);
      await page.getByTestId('login-email').filter({ visible: true }).first().waitFor();
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });

  const others = [
    // A wrong frame: English at all, or English before the page turned dark.
    {
      name: 'a Chinese browser',
      options: { locale: 'zh-CN' },
      shows: chinese,
      dark: false,
      wrong: (frame) => frame.shown,
    },
    {
      name: 'a dark system',
      options: { colorScheme: 'dark' },
      shows: english,
      dark: true,
      wrong: (frame) => frame.shown && !frame.dark,
    },
  ];
  for (const other of others) {
    it(`${other.name} never sees the English light drawing`, async () => {
      const { context, page, errors } = await newPage(browser, other.options);
      try {
        await watchFrames(page);
        await page.goto(`${baseUrl}/`);
        await page.getByText(other.shows).first().waitFor();
        assert.equal(
          await page.evaluate(() => document.documentElement.classList.contains('dark')),
          other.dark,
        );
        const frames = await page.evaluate(() => window.__frames);
        assert.ok(frames.length > 0);
        assert.deepEqual(frames.filter(other.wrong), []);
        assert.deepEqual(errors, []);
      } finally {
        await context.close();
      }
    });
  }
});
