// Debian's Chromium driven by playwright-core; no browser is ever downloaded.
import { execFileSync } from 'node:child_process';

import { chromium } from 'playwright-core';

function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error(
    'Chromium not found: install it (apt-get install -y chromium) or set CHROMIUM_PATH',
  );
}

/** `args` adds switches for one test's needs (a fake camera, say). */
export async function launchBrowser({ args = [] } = {}) {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    // Keep the browser off the network: only the page's own loopback traffic.
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-default-apps',
      '--disable-extensions',
      ...args,
    ],
  });
}

/** A fresh browser profile the size of a phone; `options` are Playwright's context options. */
export async function phoneContext(browser, options = {}) {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    locale: 'en-US',
    ...options,
  });
  // Actions and waits get room for a loaded machine; a real hang still fails.
  context.setDefaultTimeout(60_000);
  return context;
}

/** A fresh profile on the app, as a new user would open it. */
export async function openApp(browser, baseUrl, path = '/', contextOptions = {}) {
  const context = await phoneContext(browser, contextOptions);
  const page = await context.newPage();
  await page.goto(baseUrl + path);
  return { context, page };
}

/** The first of the elements a locator matches that is shown (stacked screens stay hidden in the page). */
export const visible = (locator) => locator.filter({ visible: true }).first();

/**
 * Drags a history card to the left with the mouse until its delete action
 * shows, presses it and confirms the alert.
 */
export async function swipeToDelete(page, card) {
  const box = await card.boundingBox();
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 20, y);
  await page.mouse.down();
  for (let step = 1; step <= 10; step += 1) {
    await page.mouse.move(box.x + box.width - 20 - step * 15, y);
  }
  await page.mouse.up();
  await visible(page.getByRole('button', { name: 'Delete' })).click();
  await visible(page.getByText('Are you sure you want to delete this item?')).waitFor();
  await visible(page.getByTestId('alert-button-1')).click();
}
