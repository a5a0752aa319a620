import { setPriority } from 'node:os';
import { parentPort } from 'node:worker_threads';

import sharp from 'sharp';

import { preparePage, UnreadableImage } from './preprocess';

export type PrepareRequest = { id: number; image: Uint8Array };
export type PrepareResponse =
  | {
      id: number;
      ok: true;
      png: Uint8Array;
      blank: boolean;
      skewDegrees: number;
      quarterTurned: boolean;
    }
  | { id: number; ok: false; unreadable: boolean; message: string };

// Several of these threads run side by side; libvips' own pool per thread
// stays small so that they do not crowd out each other and the recognisers.
sharp.concurrency(2);
// Every page is a new picture: a cache of decoded ones only holds memory.
sharp.cache(false);
// On Linux this lowers this thread alone (and the image threads it starts):
// when every core is busy, the server's event loop goes first.
try {
  setPriority(10);
} catch {
  // Not allowed here; the thread runs at the normal priority.
}

parentPort?.on('message', (request: PrepareRequest) => {
  preparePage(Buffer.from(request.image.buffer, request.image.byteOffset, request.image.length))
    .then((page) => {
      const png = new Uint8Array(page.png.buffer, page.png.byteOffset, page.png.length);
      const response: PrepareResponse = { id: request.id, ok: true, ...page, png };
      parentPort?.postMessage(response);
    })
    .catch((error: unknown) => {
      const response: PrepareResponse = {
        id: request.id,
        ok: false,
        unreadable: error instanceof UnreadableImage,
        message: error instanceof Error ? error.message : String(error),
      };
      parentPort?.postMessage(response);
    });
});
