// What the web build does where a phone would hand over to the system: the
// website, sharing, GitHub sign-in, and addresses that no screen serves.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { registeredUser, seed } from './app-state.mjs';
import { launchBrowser, phoneContext } from './browser.mjs';

const baseUrl = process.env.E2E_BASE_URL;
/**
 * The trailing slash is part of the address as the browser reports it. The shared text ends
 * without it, so that test strips it.
 */
const WEBSITE = 'https://skimwell.app/';
// Stands in for GitHub in a build that names a client id; nothing leaves loopback.
const GITHUB_STAND_IN = 'http://127.0.0.1:9';

const visible = (page, testID) => page.getByTestId(testID).filter({ visible: true }).first();
const rgb = (hex) => {
  const n = parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
};

async function newPage(browser, options = {}) {
  const context = await phoneContext(browser, options);
  // Any outside address is answered here, so a wrong turn cannot leave the machine.
  await context.route(/^https?:\/\/(?!127\.0\.0\.1:(?!9\/))/, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>outside</title>' }),
  );
  return { context, page: await context.newPage() };
}

async function openWith(page, path, values) {
  // Storage can be written only from a page of the app's origin, so onboarding is loaded first and
  // the wanted path after seeding, when the app reads the values afresh.
  await page.goto(`${baseUrl}/onboarding`);
  await seed(page, { IS_FIRST_TIME: 'false', ...values });
  await page.goto(baseUrl + path);
}

describe('web dead ends', () => {
  let browser;
  let pair;
  before(async () => {
    browser = await launchBrowser();
    // One account serves all the tests here; each context gets its sign-in through the seeded
    // token. The parentheses are needed because a statement starting with a brace would be read as
    // a block.
    ({ pair } = await registeredUser('links'));
  });
  after(async () => {
    await browser?.close();
  });

  it('"Website" opens the site in a new tab without a handle on the app', async () => {
    const { context, page } = await newPage(browser);
    try {
      await openWith(page, '/settings', { token: JSON.stringify(pair) });
      // The wait for the new tab is set up together with the click. Started after it, the event
      // could already have passed.
      const [site] = await Promise.all([
        context.waitForEvent('page'),
        visible(page, 'settings-website').click(),
      ]);
      await site.waitForLoadState();
      assert.equal(site.url(), WEBSITE);
      // A null opener means the opened site cannot reach back into the app's window.
      assert.equal(await site.evaluate(() => window.opener), null);
      assert.equal(new URL(page.url()).pathname, '/settings');
    } finally {
      await context.close();
    }
  });

  it('"Share" without a share sheet copies the text and link and says so', async () => {
    const { context, page } = await newPage(browser);
    try {
      await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseUrl });
      // A browser without the Web Share API, as most desktop ones are.
      await context.addInitScript(() => delete Navigator.prototype.share);
      // The two texts open differently, so the second round fails if the clipboard still holds
      // what the first one copied.
      for (const [language, notice, text] of [
        ['en', 'Share text and link copied to the clipboard', '『Tobrix』！📚 Snap a photo'],
        ['zh', '分享文字和链接已复制到剪贴板', '『TobrinSkimwell』！📚 用相机拍书页'],
      ]) {
        await openWith(page, '/settings', { token: JSON.stringify(pair), local: language });
        await visible(page, 'settings-share').click();
        // The notice is awaited before the clipboard is read; straight after the click, the copy
        // might not be there yet.
        await page.getByText(notice).first().waitFor();
        const copied = await page.evaluate(() => navigator.clipboard.readText());
        assert.ok(copied.startsWith(text), copied);
        // The leading space requires the link to stand apart from the text before it.
        assert.ok(copied.endsWith(` ${WEBSITE.replace(/\/$/, '')}`), copied);
      }
    } finally {
      await context.close();
    }
  });

  it('"Login with Github" is disabled with a reason in a build without a client id', async () => {
    const { context, page } = await newPage(browser);
    try {
      for (const [language, reason] of [
        ['en', 'GitHub sign-in is not set up for this build'],
        ['zh', '此版本未配置 GitHub 登录'],
      ]) {
        // The language is seeded before the load, so the label and the reason are drawn in it from
        // the start.
        await openWith(page, '/login', { local: language });
        const button = visible(page, 'login-github');
        await button.waitFor();
        assert.equal(await button.getAttribute('aria-disabled'), 'true');
        assert.equal(
          (await visible(page, 'login-github-unavailable').textContent()).trim(),
          reason,
        );
        // Declared inside the loop, so each language starts with its own flag.
        let opened = false;
        context.once('page', () => (opened = true));
        // Playwright waits for a button to become enabled before clicking, which never happens
        // here; force sends the click regardless.
        await button.click({ force: true });
        // A tab that does not open gives no event to wait for, so the test allows half a second
        // for one to appear.
        await page.waitForTimeout(500);
        assert.equal(opened, false);
      }
    } finally {
      await context.close();
    }
  });

  it('a GitHub popup closed by the user ends the attempt; the spinner reads on dark', async () => {
    const { context, page } = await newPage(browser);
    try {
      // The same build, configured with a client id and a local GitHub host.
      await context.route('**/_expo/static/js/web/*.js', async (route) => {
        // The real script is fetched and only its configuration is changed, so the code under test
        // stays the one that was built.
        const reply = await route.fetch();
        // The configuration sits in the script as JSON within a quoted string, hence the backslash
        // before each quote in both patterns. Each replacement changes the first match only, and a
        // pattern that finds nothing leaves the text as it is.
        const body = (await reply.text())
          .replace('\\"GITHUB_CLIENT_ID\\":\\"\\"', '\\"GITHUB_CLIENT_ID\\":\\"e2e-client\\"')
          .replace(/\\"GITHUB_HOST\\":\\"[^"\\]*\\"/, `\\"GITHUB_HOST\\":\\"${GITHUB_STAND_IN}\\"`);
        // The body is handed over decoded: the served encoding and length no longer apply.
        const headers = { ...reply.headers() };
        delete headers['content-encoding'];
        delete headers['content-length'];
        await route.fulfill({ status: reply.status(), headers, body });
      });
      // Added after the catch-all route of newPage and so tried first: the popup gets this page
      // and not the one for outside addresses.
      await context.route(`${GITHUB_STAND_IN}/**`, (route) =>
        route.fulfill({ contentType: 'text/html', body: '<title>GitHub stand-in</title>' }),
      );
      await openWith(page, '/login', { SELECTED_THEME: 'dark' });
      const button = visible(page, 'login-github');
      await page.waitForFunction(
        () => document.querySelector('[data-testid="login-github"]')?.ariaDisabled !== 'true',
      );
      // The popup is expected before the click that opens it, so its event cannot be missed.
      const [popup] = await Promise.all([context.waitForEvent('page'), button.click()]);
      // Only the start of the address is compared, up to the question mark; the query that follows
      // is left open.
      assert.ok(popup.url().startsWith(`${GITHUB_STAND_IN}/login/oauth/authorize?`), popup.url());
      const spinner = visible(page, 'login-github-activity-indicator');
      await spinner.waitFor();
      // The spinner is a drawn circle, so its colour is read from the stroke.
      const stroke = await spinner.evaluate(
        (e) => getComputedStyle(e.querySelector('circle')).stroke,
      );
      assert.equal(stroke, rgb('#ffffff'));

      // Closing the window sends the app no answer of any kind. It has to notice by itself, put
      // the label back in place of the spinner and make the button usable again.
      await popup.close();
      await visible(page, 'login-github-label').waitFor();
      assert.notEqual(await button.getAttribute('aria-disabled'), 'true');
    } finally {
      await context.close();
    }
  });

  it('an unknown address shows the app’s own page with a way back, in both languages', async () => {
    const { context, page } = await newPage(browser);
    try {
      // Both rounds run in one context: the first ends on the sign-in page, and the second seeds
      // the other language and loads the unknown address again.
      for (const [language, title, back] of [
        ['en', 'Page not found', 'Back to the start'],
        ['zh', '页面不存在', '返回首页'],
      ]) {
        await openWith(page, '/no/such/page', { local: language });
        const screen = visible(page, 'not-found-screen');
        await screen.waitFor();
        assert.ok((await screen.innerText()).includes(title));
        // This is the heading of Expo Router's built-in page for unknown routes, which must not
        // show through.
        assert.equal(await page.getByText('Unmatched Route').count(), 0);
        const home = visible(page, 'not-found-home');
        assert.equal((await home.innerText()).trim(), back);
        await home.click();
        // Signed out: the start leads on to sign-in.
        await page.waitForFunction(() => window.location.pathname === '/login');
      }
    } finally {
      await context.close();
    }
  });
});
