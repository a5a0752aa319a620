import { setPriority } from 'node:os';

import sharp from 'sharp';

import type { PoolRequest } from '../processes/pool';
import { preparePage, UnreadableImage } from './preprocess';

export type PrepareRequest = { image: Uint8Array };
export type PrepareResponse =
  | {
      id: number;
      ok: true;
      page: Uint8Array;
      blank: boolean;
      skewDegrees: number;
      quarterTurned: boolean;
      sampleRows: [number, number] | null;
    }
  | { id: number; ok: false; unreadable: boolean; message: string };

// Several of these processes run side by side; libvips' own pool in each
// stays small so that they do not crowd out each other and the recognisers.
sharp.concurrency(2);
// Every page is a new picture: a cache of decoded ones only holds memory.
sharp.cache(false);
// Below the server's priority: when every core is busy, its event loop
// goes first.
try {
  setPriority(10);
} catch {
  // Not allowed here; the process runs at the normal priority.
}

// Run as a child process of the server (see preparePool.ts), talking over IPC.
const send = process.send?.bind(process);
if (send) {
  process.on('message', (request: PoolRequest<PrepareRequest>) => {
    const image = Buffer.from(request.image.buffer, request.image.byteOffset, request.image.length);
    preparePage(image)
      .then((prepared) => {
        const page = new Uint8Array(
          prepared.page.buffer,
          prepared.page.byteOffset,
          prepared.page.length,
        );
        send({ id: request.id, ok: true, ...prepared, page } satisfies PrepareResponse);
      })
      .catch((error: unknown) => {
        send({
          id: request.id,
          ok: false,
          unreadable: error instanceof UnreadableImage,
          message: error instanceof Error ? error.message : String(error),
        } satisfies PrepareResponse);
      });
  });
  // The server is gone or let this process go.
  process.on('disconnect', () => process.exit(0));
}
