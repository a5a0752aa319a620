/*
 * Checks speech output against a local HTTP server that plays the remote speech service and
 * records what it is asked. Tests set its `behaviour` before asking the app for audio, and use
 * `release` to decide when a held stream may finish, so they can look at it while it is still
 * open. The first suite follows one summary through text clean-up, streaming, a refusal and a
 * broken connection; its log test reads lines left by the two failures, so the order of tests
 * matters there. The second suite holds streams open to fill the limits on how many may run at
 * once.
 */
import assert from 'node:assert/strict';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';

import { call, messageOf, registerAndLogin, startServer, type TestServer } from '../helpers';
import { type ChatStandIn, startChatStandIn } from './chatStandIn';
import { firstMp3Frame } from './mp3';
import { seedRecognitions, summaryRow } from './seed';
import { readSummaryStream } from './sse';

type SpeechRequest = {
  method: string;
  path: string;
  authorization: string | undefined;
  contentType: string | undefined;
  body: Record<string, unknown>;
};

/**
 * What the stand-in does with the next request: stream `chunks`, holding the
 * rest back after the first until `release` is called; break the connection
 * after the first chunk; or refuse with an error status.
 */
type Behaviour =
  | { kind: 'stream'; chunks: Buffer[] }
  | { kind: 'breakAfterFirst'; chunks: Buffer[] }
  | { kind: 'fail'; status: number };

type SpeechStandIn = {
  /** The base address as it is usually configured, with the version prefix. */
  url: string;
  requests: SpeechRequest[];
  /**
   * Looked up once per request, so it has to be set before the app is asked for speech. Until then
   * every request is refused with 500.
   */
  behaviour: Behaviour;
  /** Lets every held-back stream send the rest of its chunks. */
  release: () => void;
  /** Whether the current stream has sent its last byte. */
  finished: () => boolean;
  close: () => Promise<void>;
};

/**
 * Waits for the whole body before parsing. Rejects when the body is empty or not JSON.
 */
async function jsonOf(request: IncomingMessage): Promise<Record<string, unknown>> {
  let text = '';
  for await (const chunk of request) text += String(chunk);
  return JSON.parse(text) as Record<string, unknown>;
}

async function startSpeechStandIn(): Promise<SpeechStandIn> {
  const requests: SpeechRequest[] = [];
  // One flag for all streams: it tells something about a particular stream only while no other one
  // is running.
  let done = false;
  const held: (() => void)[] = [];
  const standIn: SpeechStandIn = {
    url: '',
    requests,
    behaviour: { kind: 'fail', status: 500 },
    release: () => {
      // `splice(0)` empties the list as it hands the entries over, so a call frees only the
      // streams waiting now. A stream that starts later is held again and needs a `release` of its
      // own.
      for (const resume of held.splice(0)) resume();
    },
    finished: () => done,
    close: () =>
      new Promise((resolve) => {
        // `server.close` waits for open connections to end, and a held stream would keep it
        // waiting, so they are cut first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  const server: Server = createServer((request, response) => {
    void (async () => {
      // The entry is added only once the body has been read in full, because `await jsonOf` is
      // part of the argument.
      requests.push({
        method: request.method ?? '',
        path: request.url ?? '',
        authorization: request.headers.authorization,
        contentType: request.headers['content-type'],
        body: await jsonOf(request),
      });
      // Taken once per exchange, so a test that sets another behaviour does not change a stream
      // already under way.
      const behaviour = standIn.behaviour;
      if (behaviour.kind === 'fail') {
        response.writeHead(behaviour.status, { 'content-type': 'application/json' });
        response.end(
          JSON.stringify({ error: { message: 'The server had an error', type: 'server_error' } }),
        );
        return;
      }
      done = false;
      // Settled by `release` or by the timer, whichever comes first; the later call has no effect.
      // The timer is unreferenced, so it does not keep the process alive after the tests.
      const resumed = new Promise<void>((resolve) => {
        held.push(resolve);
        // A proxy that buffers the whole answer never lets the test release
        // it; finishing anyway turns that into a failed assertion, not a hang.
        setTimeout(resolve, 20_000).unref();
      });
      response.writeHead(200, { 'content-type': 'audio/mpeg', 'transfer-encoding': 'chunked' });
      const [first, ...rest] = behaviour.chunks;
      response.write(first);
      if (behaviour.kind === 'breakAfterFirst') {
        // Gives the first chunk time to travel through the app to the listener, so that the break
        // falls after the 200 has gone out.
        await new Promise((resolve) => setTimeout(resolve, 50));
        // Drops the socket without the closing chunk of the chunked encoding. The app can
        // therefore tell a break from a finished answer.
        response.destroy();
        return;
      }
      await resumed;
      for (const chunk of rest) response.write(chunk);
      // Set before `end`, so a listener that has seen the end of the audio also finds `finished()`
      // true.
      done = true;
      response.end();
    })();
  });
  // Port 0 lets the system pick a free one, which is why `url` can be filled in only after
  // listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  standIn.url = `http://127.0.0.1:${port}/v1`;
  return standIn;
}

/** A valid MPEG-1 Layer III frame (128 kbps, 44.1 kHz) so the result can be checked as MP3. */
function mp3Frame(fill: number): Buffer {
  // The length follows from the format: 144 * 128000 / 44100 is 417.96, cut to 417 bytes. The
  // first four bytes then become the header and the rest keep `fill`.
  const frame = Buffer.alloc(417, fill);
  frame.set([0xff, 0xfb, 0x90, 0x64]);
  return frame;
}

/**
 * Each frame has a different fill, so a lost, repeated or swapped chunk changes the joined bytes.
 */
const audioChunks = [mp3Frame(1), mp3Frame(2), mp3Frame(3), mp3Frame(4)];
const apiKey = 'sk-stand-in-0b5e9c1d7a';
/**
 * Holds a heading, bold text, a link, list items and inline code, so that the text sent to the
 * speech service shows how each kind of markup is taken out.
 */
const markdown = [
  '# Reading **faster**\n\n',
  '- Skim [the opening](http://x.test/a).\n',
  '- Read the `end`\n',
];

describe('speech API engine', () => {
  let speechService: SpeechStandIn;
  let chatService: ChatStandIn;
  let server: TestServer;
  let token: string;
  let summaryId: string;
  // Filled by the server through the whole suite and read by the last test.
  const logLines: string[] = [];

  before(async () => {
    speechService = await startSpeechStandIn();
    chatService = await startChatStandIn({ deltas: markdown });
    server = await startServer(
      {
        TTS_ENGINE: 'api',
        TTS_BASE_URL: speechService.url,
        TTS_API_KEY: apiKey,
        TTS_MODEL: 'gpt-4o-mini-tts',
        TTS_VOICE: 'nova',
        LLM_BASE_URL: chatService.url,
        LLM_MODELS: 'tiny-model',
      },
      { logLines },
    );
    const user = await registerAndLogin(server);
    token = user.accessToken;
    const ocrIds = await seedRecognitions(server, user.email, ['Page one text.']);
    const created = await call(server, 'POST', '/api/summary', {
      token,
      body: { type: 'note', ocrIds },
    });
    summaryId = (created.body as { id: string }).id;
    // Reading the stream is what gets the summary written. The next check makes sure that the
    // stored text is the markdown that the speech tests expect.
    await readSummaryStream(server, token, summaryId, { modelId: 'tiny-model' });
    assert.equal((await summaryRow(server, summaryId)).summary, markdown.join(''));
  });
  after(async () => {
    await server.close();
    await speechService.close();
    await chatService.close();
  });

  // Plain `fetch` and not `call`, which hands back the finished text; these tests need the body
  // while it is still open.
  const listen = () =>
    fetch(`${server.url}/api/tts/gen/${summaryId}`, {
      headers: { authorization: `Bearer ${token}` },
    });

  it('asks for the summary read aloud, and its audio reaches the listener while it is still being sent', async () => {
    speechService.behaviour = { kind: 'stream', chunks: audioChunks };
    const before = speechService.requests.length;
    const response = await listen();
    assert.equal(response.status, 200);
    assert.equal(response.headers.get('content-type'), 'audio/mpeg');
    assert.ok(response.body);
    const reader = response.body.getReader();
    const received: Uint8Array[] = [];
    const first = await reader.read();
    assert.ok(!first.done && first.value.length > 0);
    assert.equal(speechService.finished(), false, 'first audio came before the service finished');
    received.push(first.value);
    speechService.release();
    for (let step = await reader.read(); !step.done; step = await reader.read()) {
      received.push(step.value);
    }
    const audio = Buffer.concat(received);
    // The network may cut the pieces differently from how they were sent, so only the joined bytes
    // are compared.
    assert.deepEqual(audio, Buffer.concat(audioChunks));
    assert.ok(firstMp3Frame(audio));

    // Exactly one more request: one listening must not ask the service, and so be charged, twice.
    assert.equal(speechService.requests.length, before + 1);
    const request = speechService.requests[before];
    assert.equal(request.method, 'POST');
    assert.equal(request.path, '/v1/audio/speech');
    assert.equal(request.authorization, `Bearer ${apiKey}`);
    assert.match(request.contentType ?? '', /^application\/json/);
    assert.equal(request.body.model, 'gpt-4o-mini-tts');
    assert.equal(request.body.voice, 'nova');
    // The heading loses its marks and gains a full stop, the link keeps its words and loses its
    // address, and the code marks go. The second line already ended in a full stop and does not
    // get another.
    assert.equal(request.body.input, 'Reading faster.\nSkim the opening.\nRead the end.');
    assert.ok(['mp3', undefined].includes(request.body.response_format as string | undefined));
  });

  it('answers a refusing service with 502 and a message before any audio', async () => {
    speechService.behaviour = { kind: 'fail', status: 500 };
    const reply = await call(server, 'GET', `/api/tts/gen/${summaryId}`, { token });
    // A status can be chosen only while no headers have gone out, so the app must wait for the
    // service's answer before it sends its own.
    assert.equal(reply.status, 502);
    assert.match(reply.headers.get('content-type') ?? '', /json/);
    assert.equal(messageOf(reply.body), 'Speech could not be produced');
    assert.ok(!reply.text.includes(apiKey));
  });

  it('cuts the listener off, rather than ending cleanly, when the service breaks mid-stream', async () => {
    speechService.behaviour = { kind: 'breakAfterFirst', chunks: audioChunks };
    const response = await listen();
    assert.equal(response.status, 200);
    // The 200 is already out, so breaking the connection is the one signal left. A clean end would
    // pass off one frame of four as the whole audio.
    await assert.rejects(response.arrayBuffer());
  });

  // Needs the refusal and the broken stream of the tests above to have run first, since they leave
  // the lines looked for here.
  it('never writes the key to the log', async () => {
    // Only meaningful if the failures above were logged at all.
    assert.ok(logLines.some((line) => line.includes('speech failed')));
    assert.ok(logLines.some((line) => line.includes('speech stopped')));
    for (const line of logLines) assert.ok(!line.includes(apiKey), `key in log: ${line}`);
  });
});

describe('speech streams at once', () => {
  let speechService: SpeechStandIn;
  let server: TestServer;

  before(async () => {
    speechService = await startSpeechStandIn();
    // Set once for the suite: every stream sends its first chunk and then keeps its place until
    // `release`.
    speechService.behaviour = { kind: 'stream', chunks: audioChunks };
    // One stream per user and two in all, so three users are enough to reach each limit
    // separately.
    server = await startServer({
      TTS_ENGINE: 'api',
      TTS_BASE_URL: speechService.url,
      TTS_MAX_STREAMS: '2',
      TTS_MAX_STREAMS_PER_USER: '1',
    });
  });
  after(async () => {
    await server.close();
    await speechService.close();
  });

  /** A user with one finished summary, stored directly. */
  async function listener(): Promise<{
    listen: () => Promise<Response>;
    speechUsed: () => Promise<number>;
  }> {
    const user = await registerAndLogin(server);
    const found = await server.sql.one<{ id: number }>('SELECT id FROM users WHERE email_key = ?', [
      user.email,
    ]);
    const userId = found?.id ?? 0;
    // Inserted as 'complete', so no pages, model or event stream are needed before the speech
    // route can be asked.
    const id = (
      await server.sql.one<{ id: number }>(
        `INSERT INTO summaries (user_id, type, summary, status, created_at)
         VALUES (?, 'note', 'Read this aloud.', 'complete', ?) RETURNING id`,
        [userId, Date.now()],
      )
    )?.id;
    return {
      listen: () =>
        fetch(`${server.url}/api/tts/gen/${id}`, {
          headers: { authorization: `Bearer ${user.accessToken}` },
        }),
      speechUsed: async () => {
        const row = await server.sql.one<{ count: number }>(
          "SELECT count FROM daily_usage WHERE user_id = ? AND kind = 'tts'",
          [userId],
        );
        // No row means that nothing has been counted for this user yet.
        return row?.count ?? 0;
      },
    };
  }

  async function assertBusy(response: Response, label: string): Promise<void> {
    assert.equal(response.status, 503, label);
    // A missing header becomes `Number(null)`, which is 0, and fails the comparison like a value
    // of zero would.
    assert.ok(Number(response.headers.get('retry-after')) > 0, `${label}: Retry-After`);
    assert.ok(messageOf(await response.json()), label);
  }

  it('bounds the streams per user and per server with 503 and Retry-After, quota untouched', async () => {
    const [first, second, third] = [await listener(), await listener(), await listener()];
    const playing = await first.listen();
    assert.equal(playing.status, 200);
    const reader = playing.body?.getReader();
    // Waits for real audio, so the stream surely occupies its place before the next one is tried.
    assert.ok(!(await reader?.read())?.done, 'first audio arrived');

    // Only one of the server's two places is taken here, so it is the limit per user that refuses.
    await assertBusy(await first.listen(), 'a second stream of the same user');
    const other = await second.listen();
    assert.equal(other.status, 200);
    // This user has no stream running, so only the limit for the whole server can refuse.
    await assertBusy(await third.listen(), 'a third stream on a full server');
    // The count of 1 comes from the stream that is playing. A refusal that was counted would make
    // it 2.
    assert.equal(await first.speechUsed(), 1, 'the refused stream used no quota');
    assert.equal(await third.speechUsed(), 0);

    speechService.release();
    // Reads the rest and throws it away. Both open streams must run to their end before their
    // places are free.
    while (reader && !(await reader.read()).done);
    await other.arrayBuffer();

    // Finished streams give their places back.
    const later = await third.listen();
    assert.equal(later.status, 200);
    // The earlier `release` emptied the list of held streams, so this one needs its own.
    speechService.release();
    await later.arrayBuffer();
  });
});
