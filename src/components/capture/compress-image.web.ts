import { COMPRESS_QUALITY, COMPRESS_WIDTH } from './compress-settings';
import { COMPRESS_WORKER_SOURCE } from './compress-worker-source';
import { notePreview } from './page-preview';

/**
 * At most this many pictures are prepared at once: each 12-megapixel photo
 * holds about 48 MB of pixels while it is scaled, and two keep a phone's
 * cores busy without starving the page.
 */
const MAX_AT_ONCE = 2;

type Job = {
  source: Blob;
  resolve: (jpeg: Blob) => void;
  reject: (error: Error) => void;
};

type Lane = { worker: Worker; busy: boolean; current?: number };

const waiting: Job[] = [];
const lanes: Lane[] = [];
const pending = new Map<number, Job>();
let nextId = 0;
let workerUrl: string | undefined;

function newLane(): Lane {
  workerUrl ??= URL.createObjectURL(
    new Blob([COMPRESS_WORKER_SOURCE], { type: 'text/javascript' }),
  );
  const lane: Lane = { worker: new Worker(workerUrl), busy: false };
  const settle = (id: number | undefined, jpeg: Blob | undefined, error: string | undefined) => {
    const job = id === undefined ? undefined : pending.get(id);
    if (id !== undefined) pending.delete(id);
    lane.busy = false;
    lane.current = undefined;
    if (job) {
      if (jpeg) job.resolve(jpeg);
      else job.reject(new Error(error ?? 'The page could not be prepared'));
    }
    pump();
  };
  lane.worker.onmessage = (event: MessageEvent<{ id: number; jpeg?: Blob; error?: string }>) =>
    settle(event.data.id, event.data.jpeg, event.data.error);
  // A worker that fails outside its handler must not leave its page waiting.
  lane.worker.onerror = (event) => {
    event.preventDefault();
    settle(lane.current, undefined, event.message || 'The page preparation stopped');
  };
  lanes.push(lane);
  return lane;
}

function pump(): void {
  while (waiting.length > 0) {
    const lane =
      lanes.find((candidate) => !candidate.busy) ??
      (lanes.length < MAX_AT_ONCE ? newLane() : undefined);
    if (!lane) return;
    const job = waiting.shift()!;
    const id = nextId++;
    pending.set(id, job);
    lane.busy = true;
    lane.current = id;
    lane.worker.postMessage({
      id,
      source: job.source,
      width: COMPRESS_WIDTH,
      quality: COMPRESS_QUALITY,
    });
  }
}

/**
 * The picture scaled to 1000 wide (the height in proportion; narrower
 * pictures are enlarged) and encoded as JPEG at 0.8, as a new blob: address.
 * Decoding, scaling and encoding run in a worker, so a big photo never holds
 * up the screen; the main thread only passes the file's handle along.
 */
export async function compressImage(uri: string): Promise<string> {
  const source = await (await fetch(uri)).blob();
  const jpeg = canUseWorkers()
    ? await new Promise<Blob>((resolve, reject) => {
        waiting.push({ source, resolve, reject });
        pump();
      })
    : await compressOnPage(source);
  notePreview(uri, jpeg);
  return URL.createObjectURL(jpeg);
}

const canUseWorkers = () => typeof Worker !== 'undefined' && typeof OffscreenCanvas !== 'undefined';

/** The same steps on the page itself, for browsers without OffscreenCanvas. */
async function compressOnPage(source: Blob): Promise<Blob> {
  const bitmap = await createImageBitmap(source, {
    resizeWidth: COMPRESS_WIDTH,
    resizeQuality: 'high',
    imageOrientation: 'from-image',
  });
  const canvas = document.createElement('canvas');
  canvas.width = bitmap.width;
  canvas.height = bitmap.height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No 2D canvas to compress the page on');
  context.drawImage(bitmap, 0, 0);
  bitmap.close();
  const jpeg = await new Promise<Blob | null>((resolve) =>
    canvas.toBlob(resolve, 'image/jpeg', COMPRESS_QUALITY),
  );
  if (!jpeg) throw new Error('The page could not be encoded as JPEG');
  return jpeg;
}
