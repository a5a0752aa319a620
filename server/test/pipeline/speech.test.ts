/*
 * Checks speech at three levels: text preparation on its own, each engine called directly, and the
 * HTTP routes of a running server. The engine tests feed one long bilingual text and compare the
 * pieces finished at the first chunk with the total, which shows that audio is sent while
 * synthesis goes on. The route tests share one server, user and summary prepared in `before`.
 * External programs are tried while the module loads, so their cases can be skipped or shortened
 * where they are not installed.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { SpeechEngine } from '../../src/speech/engines/engine';
import { espeakFfmpegEngine } from '../../src/speech/engines/espeakFfmpeg';
import { mespeakEngine } from '../../src/speech/engines/mespeakLame';
import { speechRuns } from '../../src/speech/scriptRuns';
import { speechText } from '../../src/speech/speechText';
import { call, registerAndLogin, startServer, type TestServer, type TestUser } from '../helpers';
import { firstMp3Frame } from './mp3';
import { seedRecognitions } from './seed';
import { readSummaryStream } from './sse';

/**
 * For a program that is not installed, `spawnSync` returns a null `status` instead of throwing, so
 * the comparison gives false.
 */
const has = (program: string, option: string) =>
  spawnSync(program, [option], { stdio: 'ignore' }).status === 0;
const programs = has('espeak-ng', '--version') && has('ffmpeg', '-version');
const ffprobe = has('ffprobe', '-version');

const longText = Array.from(
  { length: 12 },
  (_, i) =>
    `This is sentence number ${i + 1} of a summary that is read aloud. 这是第${i + 1}句中文。`,
).join(' ');

/**
 * Drains an engine and remembers how many pieces were done when the first chunk came out. An
 * engine that synthesised everything before sending would give `piecesAtFirstByte` equal to
 * `total`.
 */
async function speakAll(engine: SpeechEngine, text: string) {
  // -1 stands for "no chunk yet"; 0 would not do, because a chunk may arrive before any piece has
  // been reported done.
  let piecesAtFirstByte = -1;
  let pieces = 0;
  let total = 0;
  const chunks: Uint8Array[] = [];
  for await (const chunk of engine.speak(text, {
    signal: new AbortController().signal,
    onPieceDone: (done, all) => {
      pieces = done;
      total = all;
    },
  })) {
    if (piecesAtFirstByte < 0) piecesAtFirstByte = pieces;
    chunks.push(chunk);
  }
  return { audio: Buffer.concat(chunks), piecesAtFirstByte, total };
}

function probe(audio: Buffer): { codec: string; duration: number } {
  const folder = mkdtempSync(join(tmpdir(), 'skimwell-mp3-'));
  const file = join(folder, 'speech.mp3');
  writeFileSync(file, audio);
  const result = spawnSync('ffprobe', [
    '-v',
    'error',
    '-show_entries',
    'stream=codec_name:format=duration',
    '-of',
    'json',
    file,
  ]);
  // The folder goes before the output is parsed, so output that is not JSON makes the test fail
  // without leaving files behind.
  rmSync(folder, { recursive: true, force: true });
  const parsed = JSON.parse(result.stdout.toString()) as {
    streams: { codec_name: string }[];
    format: { duration: string };
  };
  // ffprobe writes the duration as a string in its JSON, hence the conversion.
  return { codec: parsed.streams[0].codec_name, duration: Number(parsed.format.duration) };
}

describe('speech text', () => {
  it('reads Markdown without its marks', () => {
    // Headings and list items without a final stop gain one, so `# Title` becomes `Title.`, while
    // `> A quote.` keeps its single stop. The `---` rule leaves nothing, not even an empty line.
    assert.equal(
      speechText(
        '# Title\n\n## Key points\n\n- **Bold** point with [a link](http://x.test)\n- `code` here\n\n> A quote.\n\n---\n\n_Drawn from 2 pages._',
      ),
      'Title.\nKey points.\nBold point with a link.\ncode here.\nA quote.\nDrawn from 2 pages.',
    );
  });

  it('splits Chinese and Latin runs for their own voices', () => {
    assert.deepEqual(
      speechRuns('Hello world. 你好，世界！ Back to English.').map((run) => [
        run.language,
        run.text.trim(),
      ]),
      [
        ['en', 'Hello world.'],
        ['zh', '你好，世界！'],
        ['en', 'Back to English.'],
      ],
    );
  });
});

/**
 * `make` is called only inside the test bodies, so a skipped engine is not constructed.
 */
const engines: { name: string; make: () => SpeechEngine; skip: string | false }[] = [
  {
    name: 'espeak-ng + ffmpeg',
    make: () => espeakFfmpegEngine('espeak-ng', 'ffmpeg'),
    skip: programs ? false : 'espeak-ng or ffmpeg is not installed',
  },
  { name: 'mespeak + lamejs', make: mespeakEngine, skip: false },
];
for (const engine of engines) {
  describe(`speech engine ${engine.name}`, { skip: engine.skip }, () => {
    it('sends its first audio before the whole text is synthesised, and the result is MP3', async () => {
      const { audio, piecesAtFirstByte, total } = await speakAll(engine.make(), longText);
      // The text must fall into several pieces for the next comparison to mean anything: with a
      // single piece, audio could hardly come before the end.
      assert.ok(total > 4, `text in ${total} pieces`);
      assert.ok(
        piecesAtFirstByte < total,
        `first audio after ${piecesAtFirstByte} of ${total} pieces`,
      );
      assert.ok(firstMp3Frame(audio), 'starts with an MPEG audio frame');
      if (ffprobe) {
        const { codec, duration } = probe(audio);
        assert.equal(codec, 'mp3');
        assert.ok(duration > 10, `${duration} s of audio`);
      }
    });

    it('stops when the listener goes away', async () => {
      const controller = new AbortController();
      let received = 0;
      // There is no `break`: after the abort the engine has to end the iteration itself, and an
      // exception from it would fail the test. Aborting again on a later chunk has no effect.
      for await (const chunk of engine.make().speak(longText, { signal: controller.signal })) {
        received += chunk.length;
        controller.abort();
      }
      assert.ok(received > 0);
    });
  });
}

describe('speech routes', () => {
  let server: TestServer;
  let user: TestUser;
  let summaryId: string;
  before(async () => {
    server = await startServer({ SUMMARY_PACE_MS: '0' });
    user = await registerAndLogin(server);
    const ocrIds = await seedRecognitions(server, user.email, [longText]);
    const created = await call(server, 'POST', '/api/summary', {
      token: user.accessToken,
      body: { type: 'note', ocrIds },
    });
    summaryId = (created.body as { id: string }).id;
    // The stream is read to its end here, so the tests below ask for speech of a summary that has
    // already been streamed in full.
    await readSummaryStream(server, user.accessToken, summaryId);
  });
  after(async () => server.close());

  it('streams the summary as chunked audio/mpeg', async () => {
    const started = Date.now();
    const response = await fetch(`${server.url}/api/tts/gen/${summaryId}`, {
      headers: { authorization: `Bearer ${user.accessToken}` },
    });
    assert.equal(response.status, 200);
    assert.equal(response.headers.get('content-type'), 'audio/mpeg');
    // Chunked encoding and the absent length go together: the headers leave before the size of the
    // audio is known.
    assert.equal(response.headers.get('transfer-encoding'), 'chunked');
    assert.equal(response.headers.get('content-length'), null);
    const chunks: Buffer[] = [];
    let firstByteMs = -1;
    for await (const chunk of response.body ?? []) {
      if (firstByteMs < 0) firstByteMs = Date.now() - started;
      chunks.push(Buffer.from(chunk));
    }
    const audio = Buffer.concat(chunks);
    assert.ok(firstMp3Frame(audio));
    if (ffprobe) assert.equal(probe(audio).codec, 'mp3');
  });

  it("is someone else's summary: 404", async () => {
    // The stranger is logged in with a valid token, so the refusal comes from who owns the
    // summary, not from a lack of authentication.
    const stranger = await registerAndLogin(server);
    const reply = await call(server, 'GET', `/api/tts/gen/${summaryId}`, {
      token: stranger.accessToken,
    });
    assert.equal(reply.status, 404);
  });

  it('counts against the daily quota: checkQuota 200 until it is used up, then 429 with a message', async () => {
    const listener = await registerAndLogin(server);
    // A quota of 1 lets a single reading use it up.
    await server.sql.run("INSERT INTO plans (id, name, daily_tts_quota) VALUES (7, 'tiny', 1)");
    await server.sql.run('UPDATE users SET plan_id = 7 WHERE email_key = ?', [
      listener.email.toLowerCase(),
    ]);
    const ocrIds = await seedRecognitions(server, listener.email, ['One sentence to read.']);
    const created = await call(server, 'POST', '/api/summary', {
      token: listener.accessToken,
      body: { type: 'note', ocrIds },
    });
    const id = (created.body as { id: string }).id;
    await readSummaryStream(server, listener.accessToken, id);

    // Because the quota is 1, the 200 for the reading that follows also shows that asking here
    // does not consume it.
    assert.equal(
      (await call(server, 'GET', '/api/tts/checkQuota', { token: listener.accessToken })).status,
      200,
    );
    const first = await fetch(`${server.url}/api/tts/gen/${id}`, {
      headers: { authorization: `Bearer ${listener.accessToken}` },
    });
    // The reply is read to the end before the quota is asked again, so the count is looked at
    // after a finished reading and not in the middle of one.
    await first.arrayBuffer();
    assert.equal(first.status, 200);
    const check = await call(server, 'GET', '/api/tts/checkQuota', { token: listener.accessToken });
    assert.equal(check.status, 429);
    assert.match((check.body as { message: string }).message, /quota/);
    const second = await call(server, 'GET', `/api/tts/gen/${id}`, { token: listener.accessToken });
    assert.equal(second.status, 429);
  });
});
