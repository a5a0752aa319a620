import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';

import type { ModelOption } from '@protocol/records';

import { call, registerAndLogin, startServer, type TestServer } from '../helpers';
import { type ChatStandIn, startChatStandIn } from './chatStandIn';
import { seedRecognitions, summaryRow } from './seed';
import { fragmentsOf, readSummaryStream, until } from './sse';

const deltas = [
  '# Reading ',
  'faster\n\n',
  '## Key points\n',
  '- Skim the op',
  'ening.\n',
  '- Read the ',
  'end.\n',
];

async function setUp(options: Parameters<typeof startChatStandIn>[0]) {
  const standIn = await startChatStandIn(options);
  const server = await startServer({
    LLM_BASE_URL: standIn.url,
    LLM_API_KEY: 'stand-in-key',
    LLM_MODELS: 'tiny-model=Tiny model, other-model',
  });
  const user = await registerAndLogin(server);
  const ocrIds = seedRecognitions(server, user.email, ['Page one text.', 'Page two text.']);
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
    assert.deepEqual(fragmentsOf(read.events), deltas);
    assert.equal(read.events.at(-1)?.event, 'end');
    assert.deepEqual(summaryRow(server, id), { summary: deltas.join(''), status: 'complete' });

    const [request] = standIn.requests as [
      { path: string; authorization?: string; body: Record<string, unknown> },
    ];
    assert.equal(request.path, '/v1/chat/completions');
    assert.equal(request.authorization, 'Bearer stand-in-key');
    assert.equal(request.body.model, 'tiny-model');
    assert.equal(request.body.stream, true);
    const messages = request.body.messages as { role: string; content: string }[];
    assert.match(messages[0].content, /Simplified Chinese/);
    assert.equal(messages[1].content, 'Page one text.\n\n---\n\nPage two text.');
  });

  it('abort the upstream request when the reader leaves', async () => {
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
    await until(() => summaryRow(server, id).status !== 'writing');
    const row = summaryRow(server, id);
    assert.equal(row.status, 'incomplete');
    assert.ok(row.summary.startsWith(fragmentsOf(read.events).join('')));
    assert.ok(!row.summary.includes('word199'));
  });

  it('answer a refusing service with 502 before any event, leaving the summary unwritten', async () => {
    const { standIn, server, user, id } = await setUp({ deltas, failWith: 503 });
    open.push({ standIn, server });
    const read = await readSummaryStream(server, user.accessToken, id, { modelId: 'tiny-model' });
    assert.equal(read.status, 502);
    assert.match(read.contentType ?? '', /json/);
    assert.equal(summaryRow(server, id).status, 'new');
    assert.ok(!read.body.includes('stand-in-key'));
  });
});
