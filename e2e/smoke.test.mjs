/*
 * Checks that the web build starts at all: a new profile, opened without a path, must end on
 * onboarding. The generous wait covers the first load, and only then is the address read.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { launchBrowser, openApp } from './browser.mjs';

const baseUrl = process.env.E2E_BASE_URL;

describe('web build', () => {
  let browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
  });

  it('opens on the onboarding screen on a fresh profile', async () => {
    const { context, page } = await openApp(browser, baseUrl);
    try {
      await page.getByText('Tobrin Skimwell').first().waitFor({ timeout: 60_000 });
      assert.match(new URL(page.url()).pathname, /\/onboarding$/);
    } finally {
      await context.close();
    }
  });
});
