/*
 * Uploads photographed pages to a running server and holds the character error rate of the
 * returned text under a limit for each case. The later tests look at the choice of engine instead:
 * they start servers under different settings and read the choice, with its reason, from the log
 * written at start. Most of the reading tests share a server, while each engine choice needs a
 * start of its own.
 */
import assert from 'node:assert/strict';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { OcrReply } from '@protocol/records';
import sharp from 'sharp';

import { paddleFiles } from '../../src/recognition/readers/paddle/paddleModels';
import { registerAndLogin, startServer, type TestServer, type TestUser } from '../helpers';
import { bookPages } from './fixtures/bookPages';
import { characterErrorRate } from './fixtures/cer';
import { chineseLines, englishLines, photographPage } from './fixtures/pages';
import { uploadPage } from './upload';

/**
 * Checks the HTTP status and the code in the body before handing back the text, so a refused
 * upload fails with the server's reply and does not show up as a high error rate.
 */
async function recognisedText(server: TestServer, token: string, jpeg: Buffer): Promise<string> {
  const reply = await uploadPage(server, token, jpeg);
  assert.equal(reply.status, 200, reply.text);
  const body = reply.body as OcrReply;
  assert.equal(body.code, 0, reply.text);
  return body.ocrText;
}

describe('page orientation and mixed scripts', () => {
  let server: TestServer;
  let user: TestUser;
  before(async () => {
    server = await startServer({ OCR_WORKERS: '2', OCR_PPOCR_PROCESSES: '2' });
    user = await registerAndLogin(server);
  });
  after(async () => server.close());

  // The turn is in degrees. The language picks both the lines to photograph and the limit: 2 % for
  // English, 5 % for Chinese.
  const turns = [
    { name: 'English page held sideways', turn: 90, language: 'en' },
    { name: 'English page upside down', turn: 180, language: 'en' },
    { name: 'Chinese page held sideways the other way', turn: 270, language: 'zh' },
    { name: 'Chinese page upside down', turn: 180, language: 'zh' },
  ] as const;
  for (const { name, turn, language } of turns) {
    it(`${name} (${turn}°) is turned back and read`, async () => {
      // The slight tilt comes on top of the large turn, so a page that is only turned back by 90,
      // 180 or 270° is still not quite level.
      const photo =
        language === 'en'
          ? await photographPage({ lines: englishLines, rotate: 1.5 })
          : await photographPage({ lines: chineseLines, font: 'Noto Serif CJK SC', rotate: -1.5 });
      // Turned pixels, no EXIF orientation to go by.
      const turned = await sharp(photo.jpeg).rotate(turn).jpeg({ quality: 85 }).toBuffer();
      const text = await recognisedText(server, user.accessToken, turned);
      const rate = characterErrorRate(photo.text, text);
      assert.ok(
        rate < (language === 'en' ? 0.02 : 0.05),
        `CER ${(rate * 100).toFixed(2)} %: ${text}`,
      );
    });
  }

  it('keeps both the Chinese and the English of a mixed page, English words spaced', async () => {
    const lines = [
      chineseLines[0],
      englishLines[0],
      chineseLines[1],
      englishLines[1],
      chineseLines[2],
      englishLines[2],
    ];
    const photo = await photographPage({ lines, font: 'Noto Serif CJK SC' });
    const text = await recognisedText(server, user.accessToken, photo.jpeg);
    const rate = characterErrorRate(photo.text, text);
    assert.ok(rate < 0.05, `CER ${(rate * 100).toFixed(2)} %: ${text}`);
    // A few lost spaces could still leave the rate under 5 %. This pattern fails as soon as these
    // three words run together.
    assert.match(text, /careful reader learns/);
    assert.match(text, /读书的速度/);
  });
});

// Limits per engine and set, a little above what each reaches on these
// pages, so that a step that makes recognition worse shows up. PP-OCR is
// off where tesseract's own reading of Chinese is under test.
const tesseractOnly = { OCR_PPOCR_MODELS: 'off' };
/**
 * The engine is only a label for the test title; env is what steers the server to it. The limit is
 * a fraction, so 0.015 means 1.5 %, and it holds for each page of the row by itself.
 */
const bookLimits: {
  engine: string;
  env: Record<string, string>;
  pages: string[];
  limit: number;
}[] = [
  { engine: 'tesseract', env: {}, pages: ['en-01', 'en-03', 'en-07'], limit: 0.01 },
  { engine: 'pp-ocr', env: {}, pages: ['zh-01', 'zh-05', 'zh-10'], limit: 0.02 },
  { engine: 'pp-ocr', env: {}, pages: ['mixed-01'], limit: 0.015 },
  { engine: 'tesseract', env: tesseractOnly, pages: ['zh-02', 'zh-06'], limit: 0.07 },
  {
    engine: 'tesseract.js',
    env: { ...tesseractOnly, OCR_ENGINE: 'tesseract.js' },
    pages: ['en-02'],
    limit: 0.01,
  },
  {
    engine: 'tesseract.js',
    env: { ...tesseractOnly, OCR_ENGINE: 'tesseract.js' },
    pages: ['zh-02'],
    limit: 0.1,
  },
];

describe('photographed book pages', () => {
  const servers = new Map<string, Promise<{ server: TestServer; user: TestUser }>>();
  // Starts one server per distinct env and shares it between rows: the six rows above need three
  // servers. The map holds the promise, not the finished server, so a second caller that comes
  // during the start waits for the same one. The key is the JSON text, so two env objects match
  // only if their keys come in the same order.
  const serverFor = (env: Record<string, string>) => {
    const key = JSON.stringify(env);
    let started = servers.get(key);
    if (!started) {
      started = startServer({ ...env, OCR_WORKERS: '3', OCR_PPOCR_PROCESSES: '3' }).then(
        async (server) => ({ server, user: await registerAndLogin(server) }),
      );
      servers.set(key, started);
    }
    return started;
  };
  after(async () => {
    // Waits for each start to finish before closing, one server after another.
    for (const started of servers.values()) await (await started).server.close();
  });

  const all = bookPages();
  for (const { engine, env, pages, limit } of bookLimits) {
    // Rounding to one decimal and going back to a number keeps floating-point noise out of the
    // title: 0.07 shows as 7 and 0.015 as 1.5.
    it(`${engine} reads ${pages.join(', ')} with CER below ${Number((limit * 100).toFixed(1))} % each`, async () => {
      const { server, user } = await serverFor(env);
      const chosen = all.filter((page) => pages.includes(page.name));
      // The pages of a row are uploaded together, at most three, which matches the three workers
      // the server is given.
      const rates = await Promise.all(
        chosen.map(async (page) => {
          const text = await recognisedText(server, user.accessToken, page.jpeg);
          return { name: page.name, rate: characterErrorRate(page.text, text), text };
        }),
      );
      // Each page is held to the limit alone, so a good page cannot make up for a bad one as it
      // could in an average.
      for (const { name, rate, text } of rates) {
        assert.ok(rate < limit, `${name}: CER ${(rate * 100).toFixed(2)} %: ${text}`);
      }
    });
  }
});

describe('engine choice', () => {
  let folder: string;
  before(() => {
    folder = mkdtempSync(join(tmpdir(), 'skimwell-ocr-choice-'));
    // A `tesseract` that has English data only.
    writeFileSync(
      join(folder, 'english-only'),
      '#!/bin/sh\necho "List of available languages in \\"/nowhere/\\" (1):"\necho eng\n',
    );
    // Without the execute bit the script could not be run at all, and the reason logged would be
    // that instead of the missing Chinese data.
    chmodSync(join(folder, 'english-only'), 0o755);
    // Files of the right names that are no models at all.
    mkdirSync(join(folder, 'empty'));
    mkdirSync(join(folder, 'broken-models'));
    // The names are the real ones, so the files are found and the failure comes only when they are
    // loaded.
    for (const file of Object.values(paddleFiles)) {
      writeFileSync(join(folder, 'broken-models', file), 'not a model\n');
    }
  });
  after(() => rmSync(folder, { recursive: true, force: true }));

  type Choice = { engine: string; why: string; han: { engine: string; why: string } };
  // Finds the start-up entry among the collected log lines, each of which must be JSON, and
  // returns its account of the choice. If there is no such entry, the assertion prints the whole
  // log.
  function engineLine(lines: string[]): Choice {
    const ready = lines
      .map((line) => JSON.parse(line))
      .find((line) => line.msg === 'pipeline ready');
    assert.ok(ready, lines.join('\n'));
    return ready.ocr;
  }

  // Each why is matched against the logged reason, so a right engine chosen for the wrong reason
  // still fails. Where han is left out, the choice for Han pages is not checked.
  const cases: {
    name: string;
    env: Record<string, string>;
    engine: string;
    why: RegExp;
    han?: { engine: string; why: RegExp };
  }[] = [
    {
      name: 'a machine with the command',
      env: {},
      engine: 'tesseract',
      why: /found/,
      han: { engine: 'pp-ocr', why: /models in/ },
    },
    {
      name: 'a machine without it',
      env: { OCR_TESSERACT_PATH: 'no-such-tesseract-here' },
      engine: 'tesseract.js',
      why: /cannot be run/,
      han: { engine: 'pp-ocr', why: /models in/ },
    },
    {
      name: 'a machine without the command or the models',
      env: { OCR_TESSERACT_PATH: 'no-such-tesseract-here', OCR_PPOCR_MODELS: '/no/such/models' },
      engine: 'tesseract.js',
      why: /cannot be run/,
      han: { engine: 'tesseract.js', why: /has no ch_PP-OCRv4_det_infer.onnx/ },
    },
    {
      name: 'OCR_PPOCR_MODELS=off',
      env: { OCR_PPOCR_MODELS: 'off' },
      engine: 'tesseract',
      why: /found/,
      han: { engine: 'tesseract', why: /off/ },
    },
    {
      name: 'a command without Chinese data',
      env: { OCR_TESSERACT_PATH: 'english-only' },
      engine: 'tesseract.js',
      why: /no chi_sim data/,
    },
    {
      name: 'OCR_ENGINE=tesseract.js',
      env: { OCR_ENGINE: 'tesseract.js' },
      engine: 'tesseract.js',
      why: /OCR_ENGINE/,
    },
  ];
  for (const { name, env, engine, why, han } of cases) {
    it(`uses ${engine} on ${name}, and says why`, async () => {
      const lines: string[] = [];
      // The table is built before the before() hook has made the folder, so it can only hold the
      // bare name english-only. The full path is put together here, once the folder exists.
      const path =
        env.OCR_TESSERACT_PATH === 'english-only' ? join(folder, 'english-only') : undefined;
      const server = await startServer(
        { ...env, ...(path ? { OCR_TESSERACT_PATH: path } : {}) },
        { logLines: lines },
      );
      await server.close();
      const chosen = engineLine(lines);
      assert.equal(chosen.engine, engine);
      assert.match(chosen.why, why);
      if (han) {
        assert.equal(chosen.han.engine, han.engine);
        assert.match(chosen.han.why, han.why);
      }
    });
  }

  it('uses tesseract.js when the command is not on PATH, PP-OCR still for Han pages', async () => {
    const lines: string[] = [];
    // PATH belongs to the whole process, so it is put back in the finally block even when the
    // start fails. Otherwise later tests here would look for their commands in the empty folder.
    const path = process.env.PATH;
    // The command is looked up on this process's PATH.
    process.env.PATH = join(folder, 'empty');
    try {
      const server = await startServer({}, { logLines: lines });
      await server.close();
    } finally {
      process.env.PATH = path;
    }
    const chosen = engineLine(lines);
    assert.equal(chosen.engine, 'tesseract.js');
    assert.match(chosen.why, /"tesseract" cannot be run/);
    assert.equal(chosen.han.engine, 'pp-ocr');
  });

  it('refuses to start when OCR_ENGINE=tesseract names a command that cannot run', async () => {
    // The start itself has to fail, so there is no server to close afterwards.
    await assert.rejects(
      startServer({ OCR_ENGINE: 'tesseract', OCR_TESSERACT_PATH: 'no-such-tesseract-here' }),
      /OCR_ENGINE is tesseract/,
    );
  });

  it('reads every page with tesseract.js when neither the command nor the models work, and logs it', async () => {
    const lines: string[] = [];
    const server = await startServer(
      {
        OCR_TESSERACT_PATH: 'no-such-tesseract-here',
        OCR_PPOCR_MODELS: join(folder, 'broken-models'),
        OCR_WORKERS: '1',
      },
      { logLines: lines },
    );
    try {
      const user = await registerAndLogin(server);
      const pages = [
        await photographPage({ lines: englishLines.slice(0, 4) }),
        await photographPage({ lines: chineseLines.slice(0, 3), font: 'Noto Serif CJK SC' }),
      ];
      for (const [index, photo] of pages.entries()) {
        const text = await recognisedText(server, user.accessToken, photo.jpeg);
        const rate = characterErrorRate(photo.text, text);
        // Index 0 is the English page with the 2 % limit, index 1 the Chinese one with 5 %.
        assert.ok(rate < (index === 0 ? 0.02 : 0.05), `CER ${(rate * 100).toFixed(2)} %: ${text}`);
      }
      // Two pages are read but the failure may be logged only once: a second entry would mean that
      // it is reported again for later pages.
      const failures = lines.filter((line) => line.includes('PP-OCR models could not be loaded'));
      assert.equal(failures.length, 1, lines.join('\n'));
    } finally {
      await server.close();
    }
  });
});
