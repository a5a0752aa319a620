// Photos as a phone camera stores them, made from the test pages, for the
// benchmarks and browser tests that hand the app full-size pictures.
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const sharp = createRequire(join(root, 'server/package.json'))('sharp');
const FIXTURES = ['page-en-pride.jpg', 'page-en-alice.jpg', 'page-zh-lunyu.jpg'];

/** `count` 4000 × 3000 JPEG photos of the test pages in `dir`; gives their paths. */
export async function twelveMegapixelPhotos(dir, count = 10) {
  const files = [];
  for (let i = 0; i < count; i += 1) {
    const file = join(dir, `photo-${i}.jpg`);
    const page = await sharp(join(root, 'e2e/fixtures', FIXTURES[i % FIXTURES.length]))
      .resize(4000, 3000, { fit: 'fill' })
      // A different tint per photo keeps the ten files (and their addresses) distinct.
      .modulate({ brightness: 1 + i * 0.005 })
      .toBuffer();
    // Sensor grain at full resolution, as in a real photo, so the file is not
    // an unnaturally smooth enlargement.
    const grain = {
      create: {
        width: 4000,
        height: 3000,
        channels: 3,
        noise: { type: 'gaussian', mean: 128, sigma: 24 },
      },
    };
    await sharp(page)
      .composite([{ input: grain, blend: 'soft-light' }])
      .jpeg({ quality: 92 })
      .toFile(file);
    files.push(file);
  }
  return files;
}
