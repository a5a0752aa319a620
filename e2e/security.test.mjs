// The web app as another site sees it: the server's headers keep it out of
// frames and let only its own scripts run, and a summary's remote image is
// drawn as a link without the browser ever asking for it.
import assert from 'node:assert/strict';
import { createServer } from 'node:http';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

import { registeredUser, stored } from './app-state.mjs';
import { launchBrowser, phoneContext, visible } from './browser.mjs';

const baseUrl = process.env.E2E_BASE_URL;
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * better-sqlite3 is resolved from the server's package.json, so the tests load the copy installed
 * for the server; a plain import would be looked up from this folder.
 */
const Database = createRequire(join(root, 'server/package.json'))('better-sqlite3');

/** A server on another loopback port: it records every request and answers with `body`. */
async function otherOrigin(body) {
  // The caller gets this same array, not a copy, so it goes on filling after the return and has to
  // be read once the page has finished loading.
  const hits = [];
  const server = createServer((request, response) => {
    hits.push(request.url);
    response.writeHead(200, { 'content-type': 'text/html' });
    response.end(body);
  });
  // Port 0 lets the system pick a free port, which address() can report only once the server is
  // listening.
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${server.address().port}`;
  // The close callback waits for open connections to end, so the tests close the browser context
  // first.
  return { url, hits, close: () => new Promise((resolve) => server.close(resolve)) };
}

/** Stores a finished summary for the account straight into the server's database. */
function storeSummary(email, text) {
  const db = new Database(join(process.env.E2E_DATA_DIR, 'skimwell.sqlite'));
  try {
    // The address must equal the stored email_key exactly: with no matching row, get() returns
    // undefined and the destructuring throws.
    const { id: userId } = db.prepare('SELECT id FROM users WHERE email_key = ?').get(email);
    const inserted = db
      .prepare(
        `INSERT INTO summaries (user_id, type, created_at, summary, status)
         VALUES (?, 'note', ?, ?, 'complete')`,
      )
      .run(userId, Date.now(), text);
    return String(inserted.lastInsertRowid);
  } finally {
    db.close();
  }
}

describe('web app lockdown', () => {
  let browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
  });

  it('draws a remote image of a summary as a link and never fetches it', async () => {
    const images = await otherOrigin('not an image');
    const context = await phoneContext(browser);
    try {
      const { email, pair } = await registeredUser('images');
      const id = storeSummary(
        email,
        `# Pictures\n\nBefore the picture.\n\n![A chart of reading speed](${images.url}/chart.png)\n\nAfter it.\n`,
      );
      const page = await context.newPage();
      const requested = [];
      page.on('request', (request) => requested.push(request.url()));
      // Anything the page's own policy refuses is recorded too.
      await context.addInitScript(() => {
        // Runs anew in each document before its own scripts, so the list read at the end covers
        // the summary page alone, from its first script on.
        window.__violations = [];
        document.addEventListener('securitypolicyviolation', (event) =>
          window.__violations.push(`${event.violatedDirective} ${event.blockedURI}`),
        );
      });
      // localStorage belongs to an origin, so a page of the app has to be open before the session
      // can be written; the next goto then starts the app signed in.
      await page.goto(`${baseUrl}/onboarding`);
      await page.evaluate(
        ([tokenKey, firstKey, value]) => {
          localStorage.setItem(tokenKey, value);
          localStorage.setItem(firstKey, 'false');
        },
        [stored('token'), stored('IS_FIRST_TIME'), JSON.stringify(pair)],
      );
      await page.goto(`${baseUrl}/summary/${id}`);
      const reader = visible(page.getByTestId('summary-markdown'));
      await reader.getByText('After it.').waitFor();
      const link = reader.getByText('A chart of reading speed');
      await link.waitFor();
      assert.equal(await reader.locator('img').count(), 0);
      // Gives a late image request time to show up, as the empty lists below prove nothing while
      // the page is still loading.
      await page.waitForLoadState('networkidle');

      assert.deepEqual(images.hits, []);
      // The server's hits show what arrived; this list also holds requests the browser began but
      // that never reached the server.
      assert.deepEqual(
        requested.filter((url) => url.startsWith(images.url)),
        [],
      );
      // The first-screen scripts ran under the policy: nothing of the app was refused.
      assert.deepEqual(await page.evaluate(() => window.__violations), []);
    } finally {
      await context.close();
      await images.close();
    }
  });

  it('cannot be framed by another origin', async () => {
    const framing = await otherOrigin(`<!doctype html><iframe src="${baseUrl}/"></iframe>`);
    const context = await phoneContext(browser);
    try {
      const page = await context.newPage();
      // Waiting starts before the navigation, because the refusal may be logged while goto is
      // still running.
      const refused = page.waitForEvent('console', (message) =>
        /frame-ancestors|Refused to (display|frame)/i.test(message.text()),
      );
      await page.goto(framing.url);
      await refused;
      const frame = page.frames().find((candidate) => candidate !== page.mainFrame());
      // A missing frame gives undefined and a failed evaluate gives false; only a frame holding an
      // element with a data-testid gives true.
      const drawn = await frame
        ?.evaluate(() => document.querySelector('[data-testid]') !== null)
        .catch(() => false);
      assert.notEqual(drawn, true);
    } finally {
      await context.close();
      await framing.close();
    }
  });
});
