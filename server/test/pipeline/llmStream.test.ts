import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';

import type { ModelOption } from '@protocol/records';

import { call, registerAndLogin, startServer, type TestServer } from '../helpers';
import { type ChatStandIn, startChatStandIn } from './chatStandIn';
import { seedRecognitions, summaryRow } from './seed';
import { fragmentsOf, readSummaryStream, until } from './sse';

/**
 * The pieces break in the middle of a word ("op", "ening") and of a line, so a server that
 * regrouped the text by word or line would fail the comparison.
 */
const deltas = [
  '# Reading ',
  'faster\n\n',
  '## Key points\n',
  '- Skim the op',
  'ening.\n',
  '- Read the ',
  'end.\n',
];

/**
 * Leaves the summary created but not yet opened: each case opens the stream itself, with its own
 * model, language or early stop.
 */
async function setUp(
  options: Parameters<typeof startChatStandIn>[0],
  pages = ['Page one text.', 'Page two text.'],
  env: Record<string, string> = {},
) {
  const standIn = await startChatStandIn(options);
  // `env` is spread last so that a case can override these settings or add to them. "other-model"
  // has no "=name" part, and its id must then serve as its name in the list.
  const server = await startServer({
    LLM_BASE_URL: standIn.url,
    LLM_API_KEY: 'stand-in-key',
    LLM_MODELS: 'tiny-model=Tiny model, other-model',
    SUMMARY_PACE_MS: '0',
    ...env,
  });
  const user = await registerAndLogin(server);
  const ocrIds = await seedRecognitions(server, user.email, pages);
  const created = await call(server, 'POST', '/api/summary', {
    token: user.accessToken,
    body: { type: 'note', ocrIds },
  });
  return { standIn, server, user, id: (created.body as { id: string }).id };
}

describe('chat-completions models', () => {
  const open: { standIn: ChatStandIn; server: TestServer }[] = [];
  after(async () => {
    for (const { standIn, server } of open) {
      await server.close();
      await standIn.close();
    }
  });

  it('are listed after the embedded model', async () => {
    const setup = await setUp({ deltas });
    open.push(setup);
    const reply = await call(setup.server, 'GET', '/api/models', { token: setup.user.accessToken });
    assert.deepEqual(reply.body as ModelOption[], [
      { id: 'summary', name: 'Skimwell summary' },
      { id: 'tiny-model', name: 'Tiny model' },
      { id: 'other-model', name: 'other-model' },
    ]);
  });

  it('stream the deltas through one by one and store the whole text', async () => {
    const { standIn, server, user, id } = await setUp({ deltas });
    open.push({ standIn, server });
    const read = await readSummaryStream(server, user.accessToken, id, {
      modelId: 'tiny-model',
      language: 'zh',
    });
    // Compared fragment by fragment, not as joined text: this is what shows that the deltas were
    // passed on singly.
    assert.deepEqual(fragmentsOf(read.events), deltas);
    assert.equal(read.events.at(-1)?.event, 'end');
    assert.deepEqual(await summaryRow(server, id), {
      summary: deltas.join(''),
      status: 'complete',
    });

    const [request] = standIn.requests as [
      { path: string; authorization?: string; body: Record<string, unknown> },
    ];
    assert.equal(request.path, '/v1/chat/completions');
    assert.equal(request.authorization, 'Bearer stand-in-key');
    assert.equal(request.body.model, 'tiny-model');
    assert.equal(request.body.stream, true);
    const messages = request.body.messages as { role: string; content: string }[];
    assert.match(messages[0].content, /Simplified Chinese/);
    // The shape of the embedded summary, with page citations in the interface language.
    assert.match(messages[0].content, /## 要点/);
    assert.match(messages[0].content, /## 总结/);
    assert.match(messages[0].content, /（第 3 页）/);
    // Pages are numbered from 1 in the order of `ocrIds`, which gives the model the numbers it
    // needs for its page citations.
    assert.equal(messages[1].content, '[Page 1]\nPage one text.\n\n[Page 2]\nPage two text.');
  });

  it('abort the upstream request when the reader leaves', async () => {
    // 200 deltas at 20 ms apart take about four seconds, so a reader leaving after three events is
    // gone long before the text is finished.
    const { standIn, server, user, id } = await setUp({
      deltas: Array.from({ length: 200 }, (_, i) => `word${i} `),
      delayMs: 20,
    });
    open.push({ standIn, server });
    const read = await readSummaryStream(server, user.accessToken, id, {
      modelId: 'tiny-model',
      stopAfter: 3,
    });
    await standIn.closedEarly();
    // The row is updated on the server's own time after the reader has left, so it is polled until
    // it is no longer "writing".
    await until(async () => (await summaryRow(server, id)).status !== 'writing');
    const row = await summaryRow(server, id);
    assert.equal(row.status, 'incomplete');
    // Only a prefix is required, as the server may have stored deltas that arrived after the
    // reader's last one.
    assert.ok(row.summary.startsWith(fragmentsOf(read.events).join('')));
    assert.ok(!row.summary.includes('word199'));
  });

  it('hand a refusing service over to the embedded summary, with a one-line note first', async () => {
    // These pages hold real sentences because here the embedded summary has to be made from them;
    // the deltas are never sent on.
    const { standIn, server, user, id } = await setUp({ deltas, failWith: 503 }, [
      'Skimming is not the same as skipping. A skimmer reads the opening and closing of each chapter with care.',
      'The argument of a book lives in its claims, not in its examples. Examples matter only when a claim is unclear.',
    ]);
    open.push({ standIn, server });
    const read = await readSummaryStream(server, user.accessToken, id, { modelId: 'tiny-model' });
    assert.equal(read.status, 200);
    assert.equal(read.events.at(-1)?.event, 'end');
    const text = fragmentsOf(read.events).join('');
    // The note must be a paragraph of its own, and the summary after it must begin with its usual
    // heading.
    const [note, ...rest] = text.split('\n\n');
    assert.equal(note, '_Tiny model could not be reached; this is the embedded summary._');
    assert.match(rest.join('\n\n'), /^# Summary/);
    assert.match(text, /\(p\. 2\)/);
    // The stored text includes the note, so a summary opened again later reads the same as it did
    // when streamed.
    assert.deepEqual(await summaryRow(server, id), { summary: text, status: 'complete' });
    assert.ok(!read.body.includes('stand-in-key'));
  });

  it('summarise a text beyond the context budget part by part, then stream the combined pass', async () => {
    const page = (n: number) =>
      Array.from(
        { length: 30 },
        (_, i) => `Sentence ${i} of page ${n} tells its own small part of the story.`,
      ).join(' ');
    const pages = Array.from({ length: 6 }, (_, i) => page(i + 1));
    // With a budget of 5,000 characters two pages fit into a part and a third would not, so six
    // pages give three parts.
    const { standIn, server, user, id } = await setUp({ deltas }, pages, {
      LLM_CONTEXT_CHARS: '5000',
    });
    open.push({ standIn, server });
    const read = await readSummaryStream(server, user.accessToken, id, { modelId: 'tiny-model' });
    assert.deepEqual(fragmentsOf(read.events), deltas);
    const bodies = standIn.requests.map(
      (request) => (request.body as { messages: { content: string }[] }).messages,
    );
    // About 2,100 characters a page: two pages a part, three parts, then the whole.
    assert.equal(bodies.length, 4);
    for (const part of bodies.slice(0, 3)) {
      assert.match(part[0].content, /part of a longer text/);
      assert.ok(part[1].content.length <= 5000);
    }
    // The first part starts with page 1 and the third holds page 6: numbering runs on through the
    // parts instead of starting again in each.
    assert.match(bodies[0][1].content, /^\[Page 1\]/);
    assert.match(bodies[2][1].content, /\[Page 6\]/);
    const last = bodies[3];
    assert.match(last[0].content, /notes on consecutive parts/);
    // The notes (the stand-in's deltas, once per part) are what the last pass reads.
    assert.equal(last[1].content.split('## Key points').length - 1, 3);
  });
});
