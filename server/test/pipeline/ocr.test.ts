/*
 * Sends rendered "photographs" of known text to the recognition route and checks what comes back
 * and what is stored. One server with two recognition workers serves all cases, and most upload as
 * the same user; the quota case registers its own reader. Accuracy is measured as a character
 * error rate against the text that was drawn, so small misreadings are tolerated within a limit
 * for each page. The rest covers tables, blank pages, picture formats and refusals.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { OcrReply } from '@protocol/records';
import sharp from 'sharp';

import {
  messageOf,
  registerAndLogin,
  startServer,
  type TestServer,
  type TestUser,
} from '../helpers';
import { characterErrorRate } from './fixtures/cer';
import { chineseLines, englishLines, photographBlankPage, photographPage } from './fixtures/pages';
import { uploadPage } from './upload';

/**
 * Narrows the untyped body by its numeric `code` alone; the further fields become usable once a
 * check that `code` is 0 has narrowed it again.
 */
function isOcrReply(body: unknown): body is OcrReply {
  return (
    typeof body === 'object' && body !== null && 'code' in body && typeof body.code === 'number'
  );
}

describe('POST /api/ocr', () => {
  let server: TestServer;
  let user: TestUser;
  before(async () => {
    // Two workers are enough for a handful of pages and shared by every case.
    server = await startServer({ OCR_WORKERS: '2', OCR_PRELOAD: '1' });
    user = await registerAndLogin(server);
  });
  after(async () => server.close());

  // The limits allow 2 % wrong characters in English and 5 % in Chinese. Tilts go both ways and
  // some pages are blurred, so that straightening and reading are both put to work.
  const pages = [
    {
      name: 'English page',
      language: 'en',
      lines: englishLines,
      font: 'DejaVu Serif',
      rotate: 2.5,
      limit: 0.02,
    },
    {
      name: 'English page, other way round and blurrier',
      language: 'en',
      lines: englishLines.slice(0, 5),
      font: 'Liberation Serif',
      rotate: -3.5,
      blur: 1.1,
      limit: 0.02,
    },
    {
      name: 'Chinese page',
      language: 'zh',
      lines: chineseLines,
      font: 'Noto Serif CJK SC',
      rotate: -3,
      limit: 0.05,
    },
    {
      name: 'Chinese page in a sans face',
      language: 'zh',
      lines: chineseLines.slice(0, 4),
      font: 'Noto Sans CJK SC',
      rotate: 2,
      blur: 1,
      limit: 0.05,
    },
  ];
  for (const page of pages) {
    it(`${page.name}: recognised with CER below ${page.limit * 100} %, whatever the interface language`, async () => {
      const photo = await photographPage(page);
      // The header names the other language: it must not matter.
      const language = page.language === 'zh' ? 'en' : 'zh';
      // A failed request would also give a poor error rate, so status and code are checked before
      // the text is compared.
      const reply = await uploadPage(server, user.accessToken, photo.jpeg, { language });
      assert.equal(reply.status, 200);
      assert.ok(isOcrReply(reply.body));
      assert.equal(reply.body.code, 0);
      assert.match(reply.body.id, /^\d+$/);
      const rate = characterErrorRate(photo.text, reply.body.ocrText);
      assert.ok(rate < page.limit, `CER ${(rate * 100).toFixed(2)} %: ${reply.body.ocrText}`);
      // Printed lines are joined: a line break only ever follows a sentence end.
      assert.doesNotMatch(reply.body.ocrText, /[^.。\n]\n/u);
    });
  }

  it('keeps a table’s rows in order and every figure in it', async () => {
    // Tabs part the cells here and in the recognised text alike, so a row can be compared as one
    // string.
    const table = [
      'Year\tResidents\tHouses',
      '1931\t31,579\t7,210',
      '1941\t37,449\t8,904',
      '1951\t43,479\t11,382',
      '1961\t56,752\t15,067',
    ];
    // The table stands between paragraphs, so it also has to be told apart from running text whose
    // lines get joined.
    const photo = await photographPage({
      lines: [...englishLines.slice(0, 3), '', ...table, '', ...englishLines.slice(3, 5)],
      columns: [0, 260, 520],
      rotate: 1.5,
    });
    const reply = await uploadPage(server, user.accessToken, photo.jpeg);
    assert.ok(isOcrReply(reply.body) && reply.body.code === 0);
    const rows = reply.body.ocrText.split('\n').map((row) => row.split('\t'));
    // A row counts as found only if it matches whole: one wrong digit or a missing tab gives -1.
    const found = table.map((row) => rows.findIndex((cells) => cells.join('\t') === row));
    // Each row must come directly after the one before it, so found positions such as 2, 3, 4, 5,
    // 6 pass, while a swapped row or a line in between fails.
    assert.ok(
      found.every((index, at) => index >= 0 && (at === 0 || index === found[at - 1] + 1)),
      reply.body.ocrText,
    );
  });

  it('stores the cleaned and the raw text, the language and the owner', async () => {
    const photo = await photographPage({
      lines: chineseLines.slice(0, 2),
      font: 'Noto Serif CJK SC',
    });
    const reply = await uploadPage(server, user.accessToken, photo.jpeg);
    assert.ok(isOcrReply(reply.body) && reply.body.code === 0);
    // Reads the row directly, as the reply does not show the raw text or the owner. The join with
    // `users` shows whose recognition it is.
    const row = await server.sql.one<{
      text: string;
      raw_text: string;
      language: string;
      confidence: number;
      email: string;
    }>(
      'SELECT r.text, r.raw_text, r.language, r.confidence, u.email FROM recognitions r JOIN users u ON u.id = r.user_id WHERE r.id = ?',
      [Number(reply.body.id)],
    );
    assert.ok(row);
    assert.equal(row.text, reply.body.ocrText);
    assert.ok(row.raw_text.includes('\n'), 'raw text keeps the recogniser lines');
    assert.equal(row.language, 'zh');
    assert.ok(row.confidence > 50);
    assert.equal(row.email, user.email);
  });

  // A blank page is not a failed request: the status stays 200 and `code` tells the client that
  // there is no text.
  it('answers a blank page with a code other than 0 and a message', async () => {
    const reply = await uploadPage(server, user.accessToken, await photographBlankPage());
    assert.equal(reply.status, 200);
    assert.ok(isOcrReply(reply.body));
    assert.notEqual(reply.body.code, 0);
    assert.ok(messageOf(reply.body));
  });

  it('accepts PNG and WebP by their content, whatever the file name says', async () => {
    const photo = await photographPage({ lines: englishLines.slice(0, 2) });
    for (const format of ['png', 'webp'] as const) {
      // The pixels are the same photo encoded anew, and the name still ends in .jpg, so only the
      // content can reveal the format.
      const image = await sharp(photo.jpeg).toFormat(format).toBuffer();
      const reply = await uploadPage(server, user.accessToken, image, { fileName: 'photo.jpg' });
      assert.ok(isOcrReply(reply.body), format);
      assert.equal(reply.body.code, 0, format);
    }
  });

  // The cut-off JPEG and the oversized one both begin with JPEG's opening bytes, so looking at
  // these alone is not enough to refuse them. The oversized one is 13 bytes beyond 15 · 1024 ·
  // 1024 and must get 413, not the 400 of an unreadable picture.
  const refusals: { name: string; body: Buffer | null; status: number }[] = [
    {
      name: 'a text file renamed .jpg',
      body: Buffer.from('This is not a picture at all.\n'),
      status: 400,
    },
    {
      name: 'a JPEG cut off after its first bytes',
      body: Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46]),
      status: 400,
    },
    {
      name: 'a picture over 15 MB',
      body: Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(15 * 1024 * 1024 + 10)]),
      status: 413,
    },
    { name: 'a form without the "file" part', body: null, status: 400 },
  ];
  for (const { name, body, status } of refusals) {
    it(`refuses ${name} with ${status} and a message`, async () => {
      // A null body stands for the missing part: some bytes are still sent, but under the name
      // "picture", so the form is well formed and only "file" is absent.
      const reply = await uploadPage(server, user.accessToken, body ?? Buffer.from('x'), {
        field: body === null ? 'picture' : 'file',
      });
      assert.equal(reply.status, status);
      assert.ok(messageOf(reply.body), reply.text);
    });
  }

  it("refuses uploads with 429 and a message once the day's recognitions are used up", async () => {
    // A fresh user starts with no recognitions today, so the count does not depend on the cases
    // before.
    const reader = await registerAndLogin(server);
    await server.sql.run(
      "INSERT INTO plans (id, name, daily_ocr_quota) VALUES (8, 'two pages', 2)",
    );
    // The plan is changed in the database after sign-in, and the token obtained earlier goes on
    // being used with the new quota. `email_key` holds the address in lower case.
    await server.sql.run('UPDATE users SET plan_id = 8 WHERE email_key = ?', [
      reader.email.toLowerCase(),
    ]);
    const blank = await photographBlankPage();
    const statuses = [];
    // The uploads run one after another so that the third meets a count of two. Blank pages use up
    // the allowance as well, which makes them enough for this case.
    for (let i = 0; i < 3; i++)
      statuses.push((await uploadPage(server, reader.accessToken, blank)).status);
    assert.deepEqual(statuses, [200, 200, 429]);
    const refused = await uploadPage(server, reader.accessToken, blank);
    assert.match(messageOf(refused.body) ?? '', /quota/);
    // Someone else's allowance is untouched.
    assert.equal((await uploadPage(server, user.accessToken, blank)).status, 200);
  });

  it('needs a signed-in user', async () => {
    // The bytes are no picture either, so a 401 rather than a 400 shows that the token is checked
    // before the upload.
    const reply = await uploadPage(server, 'not-a-token', Buffer.from('x'));
    assert.equal(reply.status, 401);
  });
});
