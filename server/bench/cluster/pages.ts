// The photographed pages the readers upload: the real phone photo among the
// test fixtures and the real page photos of the evaluation set (when it is
// there), each as the app sends it.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import sharp from 'sharp';

import { realPages } from '../realPages';

const fixture = join(
  import.meta.dirname,
  '..',
  '..',
  'test',
  'pipeline',
  'fixtures',
  'real',
  'curled-cookbook-page.jpg',
);

/** Upright by EXIF, 1000 px wide, JPEG at quality 0.8: what the app uploads. */
function asTheAppSends(photo: Buffer): Promise<Buffer> {
  return sharp(photo).rotate().resize({ width: 1000 }).jpeg({ quality: 80 }).toBuffer();
}

/** English pages only: one engine, so one worker's figure compares with another's. */
export async function photographedPages(): Promise<{ names: string[]; jpegs: Buffer[] }> {
  const photos = [
    { name: 'curled-cookbook-page', original: readFileSync(fixture) },
    ...realPages().filter((page) => page.language === 'eng'),
  ];
  return {
    names: photos.map((photo) => photo.name),
    jpegs: await Promise.all(photos.map((photo) => asTheAppSends(photo.original))),
  };
}
