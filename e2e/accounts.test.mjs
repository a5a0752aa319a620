// A new user's first visit in the web build, against the reference server:
// onboarding, registration, sign-in, and the tabs.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { launchBrowser, openApp } from './browser.mjs';

const baseUrl = process.env.E2E_BASE_URL;
// Set E2E_SHOTS to a folder to keep a screenshot of every step.
const shotsDir = process.env.E2E_SHOTS;

/**
 * The acknowledge helper looks for this text inside the dialog's text, so any change to the app's
 * wording must be repeated here.
 */
const REGISTER_OK = 'Registration successful! Please log in with your username and password.';
const LOGIN_FAILED = 'Login fail, please check if your username or password is correct!';

/**
 * Does nothing when E2E_SHOTS is unset, so the steps can call it unconditionally. The numbers in
 * the names keep the pictures in step order.
 */
async function shot(page, name) {
  if (shotsDir) await page.screenshot({ path: `${shotsDir}/${name}.png` });
}

const pathOf = (page) => new URL(page.url()).pathname;

/**
 * The callback runs in the browser and can't see the test's variables, so the path goes in as an
 * argument. Only the pathname is compared: "/login?x=1" would still match "/login".
 */
async function waitForPath(page, path) {
  await page.waitForFunction((wanted) => window.location.pathname === wanted, path, {
    timeout: 60_000,
  });
}

async function acknowledge(page, text) {
  const dialog = page.getByTestId('alert-dialog');
  await dialog.waitFor({ timeout: 60_000 });
  // A substring check lets the dialog hold more than the message, such as its button label. The
  // third argument puts the full text into a failure report.
  assert.equal((await dialog.innerText()).includes(text), true, await dialog.innerText());
  await dialog.getByRole('button', { name: 'OK' }).click();
  // Waiting until the dialog has left the page keeps a later call from matching the one just
  // dismissed.
  await dialog.waitFor({ state: 'detached', timeout: 60_000 });
}

describe('accounts in the web build', () => {
  let browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    // The browser is still undefined if the launch failed.
    await browser?.close();
  });

  it('takes a new user through onboarding, registration and sign-in to the tabs', async () => {
    const { context, page } = await openApp(browser, baseUrl);
    // The timestamp gives each run its own address, so repeated runs can register against the same
    // server.
    const email = `reader-${Date.now()}@example.com`;
    const password = 'secret-pw';
    try {
      await page.getByTestId('onboarding-start').waitFor({ timeout: 60_000 });
      await shot(page, '1-onboarding');
      await page.getByTestId('onboarding-start').click();
      await waitForPath(page, '/login');
      await page.getByTestId('login-email').waitFor();
      await shot(page, '2-login');

      await page.getByTestId('login-signup').click();
      await waitForPath(page, '/register');
      await page.getByTestId('register-email').fill(email);
      await page.getByTestId('register-password').fill(password);
      await page.getByTestId('register-confirm-password').fill(password);
      await shot(page, '3-register');
      await page.getByTestId('register-submit').click();
      // The dialog must be up before the screenshot; acknowledge then dismisses it.
      await page.getByTestId('alert-dialog').waitFor({ timeout: 60_000 });
      await shot(page, '4-registered');
      await acknowledge(page, REGISTER_OK);
      await waitForPath(page, '/login');

      // A wrong password is refused with the sign-in screen's own text. The
      // pushed sign-in screen sits over the first one, hence last().
      await page.getByTestId('login-email').last().fill(email);
      await page.getByTestId('login-password').last().fill('wrong-pw');
      await page.getByTestId('login-submit').last().click();
      await acknowledge(page, LOGIN_FAILED);
      // The refused form keeps what was typed.
      assert.equal(await page.getByTestId('login-email').last().inputValue(), email);

      // Only the password is filled again; the address is the one the refused form kept.
      await page.getByTestId('login-password').last().fill(password);
      await shot(page, '5-login-filled');
      await page.getByTestId('login-submit').last().click();
      await waitForPath(page, '/');
      await page.getByTestId('capture-tab').waitFor({ timeout: 60_000 });
      await shot(page, '6-tabs');
      assert.equal(pathOf(page), '/');
      assert.ok(await page.getByText('Skimwell', { exact: true }).first().isVisible());
      for (const tab of ['capture-tab', 'history-tab', 'settings-tab']) {
        assert.ok(await page.getByTestId(tab).isVisible(), tab);
      }
    } finally {
      // Runs after a failed assertion too, closing this test's profile while the shared browser
      // stays open.
      await context.close();
    }
  });
});
