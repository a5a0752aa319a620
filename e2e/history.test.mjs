// The history tab stays current in the browser: summaries made after it was
// first shown appear when it is shown again, and a deletion that empties the
// list brings in what the server still holds.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { api, registeredUser, seed, summaryFor } from './app-state.mjs';
import { launchBrowser, openApp, swipeToDelete, visible } from './browser.mjs';

const baseUrl = process.env.E2E_BASE_URL;

const lines = (topic) => [
  `A chapter about ${topic} states its claim early,`,
  'supports it with a handful of examples, and then',
  'returns to the claim in its closing paragraph.',
];

/** A summary written to its end through its stream, as the generation screen would have it. */
async function writtenSummary(pair, topic) {
  const id = await summaryFor(pair, [lines(topic)]);
  const stream = await fetch(`${baseUrl}/api/summary/${encodeURIComponent(id)}?modelId=summary`, {
    method: 'PUT',
    headers: { Authorization: `Bearer ${pair.access}`, 'Content-Type': 'application/json' },
  });
  assert.equal(stream.status, 200);
  assert.match(await stream.text(), /event: end/);
  return id;
}

const card = (page, id) => visible(page.getByTestId(`history-card-${id}`));

/** Signed in as `pair` on the history tab. */
async function openHistory(browser, pair) {
  const { context, page } = await openApp(browser, baseUrl, '/onboarding');
  await seed(page, { IS_FIRST_TIME: 'false', token: JSON.stringify(pair) });
  await page.goto(`${baseUrl}/history`);
  await visible(page.getByTestId('history-list')).waitFor();
  return { context, page };
}

/** Swipes the card open with the mouse, presses its delete action and confirms. */
async function deleteCard(page, id) {
  await swipeToDelete(page, card(page, id));
}

describe('history that stays current', () => {
  let browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
  });

  it('lists a summary made after the tab was opened when the tab is shown again', async () => {
    const { pair } = await registeredUser('history');
    const first = await writtenSummary(pair, 'rivers');
    const { context, page } = await openHistory(browser, pair);
    try {
      await card(page, first).waitFor();
      await visible(page.getByTestId('capture-tab')).click();
      await visible(page.getByTestId('capture-screen')).waitFor();
      const later = await writtenSummary(pair, 'mountains');
      await visible(page.getByTestId('history-tab')).click();
      await card(page, later).waitFor();
      const order = await page
        .getByTestId(/^history-card-/)
        .filter({ visible: true })
        // The list places its rows itself: their order on screen is by height.
        .evaluateAll((nodes) =>
          nodes
            .map((node) => [node.getBoundingClientRect().top, node.dataset.testid])
            .sort((a, b) => a[0] - b[0])
            .map(([, id]) => id),
        );
      assert.deepEqual(order, [`history-card-${later}`, `history-card-${first}`]);
    } finally {
      await context.close();
    }
  });

  it('shows the summary the server still holds after the only listed card is deleted', async () => {
    const { pair } = await registeredUser('history');
    const listed = await writtenSummary(pair, 'forests');
    const { context, page } = await openHistory(browser, pair);
    try {
      await card(page, listed).waitFor();
      // Made elsewhere while the list is on screen: nothing tells the tab.
      const other = await writtenSummary(pair, 'deserts');
      await deleteCard(page, listed);
      await card(page, other).waitFor();
      await card(page, listed).waitFor({ state: 'detached' });
      assert.equal(
        await page.getByText('Sorry! No data found').filter({ visible: true }).count(),
        0,
      );
      const gone = await api(`/api/summary/${encodeURIComponent(listed)}`, { token: pair.access });
      assert.equal(gone.status, 404);
    } finally {
      await context.close();
    }
  });
});
