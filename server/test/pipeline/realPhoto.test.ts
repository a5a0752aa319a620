import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import sharp from 'sharp';

import { registerAndLogin, startServer, type TestServer, type TestUser } from '../helpers';
import { characterErrorRate } from './fixtures/cer';
import { uploadPage } from './upload';

const folder = join(import.meta.dirname, 'fixtures', 'real');
// A camera's own file: the pixels lie on their side and its EXIF tag says so.
const photo = readFileSync(join(folder, 'curled-cookbook-page.jpg'));
const printed = readFileSync(join(folder, 'curled-cookbook-page.txt'), 'utf8');
// The running head and page number may be dropped as such; the rest is
// the page's text.
const body = printed.split('\n').slice(1).join('\n');

/** The photo turned upright and brought to `width` as a client would send it; 0: the file itself. */
async function uploadOf(width: number): Promise<Buffer> {
  if (width === 0) return photo;
  return sharp(photo).rotate().resize({ width }).jpeg({ quality: 80 }).toBuffer();
}

describe('a real photo of a curled book page', () => {
  let server: TestServer;
  let user: TestUser;
  before(async () => {
    server = await startServer({ OCR_WORKERS: '2' });
    user = await registerAndLogin(server);
  });
  after(async () => server.close());

  it('reads the same at 1000, 1600 and 2200 px wide and as the camera took it', async () => {
    const rates: Record<string, number> = {};
    for (const width of [1000, 1600, 2200, 0]) {
      const reply = await uploadPage(server, user.accessToken, await uploadOf(width));
      assert.equal(reply.status, 200, reply.text);
      const { code, ocrText } = reply.body as { code: number; ocrText: string };
      assert.equal(code, 0, reply.text);
      rates[width || 'camera file'] = Math.min(
        characterErrorRate(printed, ocrText),
        characterErrorRate(body, ocrText),
      );
    }
    const shown = JSON.stringify(rates);
    const values = Object.values(rates);
    // The lines are curled: without flattening, the page read at 23-36 %.
    for (const rate of values) assert.ok(rate < 0.05, `CER by width: ${shown}`);
    assert.ok(Math.max(...values) - Math.min(...values) <= 0.01, `CER by width: ${shown}`);
  });
});
