// The program launcher's process (see launcher.ts). Starting a program
// copies the memory map of the process that starts it, and the server's is
// large: each start held the event loop for 20-30 ms. This small process
// starts them instead, at low priority, single-threaded.
//
// A reader is one `tesseract` kept running for picture after picture: it
// loads its language data once (an eighth to a sixth of the time of
// reading a page from scratch). Each picture is a file in this process's
// own folder; its name goes to the reader followed by the name of a blank
// picture. The reader numbers what it reads from 1 and writes a page row,
// "1<TAB>n<TAB>", first for each: the picture's rows are those from its
// own page row to the blank one's.
import { type ChildProcessWithoutNullStreams, spawn } from 'node:child_process';
import { mkdtempSync, rmSync, unlink, writeFileSync } from 'node:fs';
import { setPriority, tmpdir } from 'node:os';
import { join } from 'node:path';

import { toBilevelBmp, toBmp } from '../../image/bmp';
import { type GreyImage, turnedHalf } from '../../image/grey';
import { inkBelow } from '../../image/pageContract';
import type { PoolRequest } from '../../processes/pool';

/**
 * Grey pixels the helper makes the reader's picture of: turned half round
 * first when `flip` is set, in black and white (ink below the page
 * contract's threshold) when `bilevel` is. Doing it here keeps that pixel
 * work off the server's event loop.
 */
export type GreyPicture = { grey: GreyImage; flip: boolean; bilevel: boolean };

export type LauncherRequest =
  | {
      kind: 'read';
      command: string;
      args: string[];
      /** A picture file's bytes, or grey pixels to make one of. */
      picture: Uint8Array | GreyPicture;
      /** Readers to keep once this picture is read. */
      readers: number;
    }
  | { kind: 'kill' };
export type LauncherReply =
  | { id: number; code: number | null; stdout: Uint8Array; stderr: string }
  | { id: number; error: string };

type ReadRequest = PoolRequest<LauncherRequest & { kind: 'read' }>;
type Answer = { code: number | null; stdout: Uint8Array; stderr: string } | { error: string };

type Job = { id: number; page: number; file: string; readers: number };
type Reader = {
  key: string;
  child: ChildProcessWithoutNullStreams;
  /** Pictures given so far, the blank ones included. */
  pictures: number;
  job: Job | null;
  out: string;
  err: string;
  lastUsed: number;
};

let folder: string | null = null;
let blank = '';
const readers = new Set<Reader>();
const reading = new Map<number, Reader>();

function reply(message: LauncherReply): void {
  process.send?.(message);
}

function pictureFolder(): string {
  if (folder) return folder;
  folder = mkdtempSync(join(tmpdir(), 'skimwell-ocr-'));
  blank = join(folder, 'blank.pgm');
  writeFileSync(blank, Buffer.concat([Buffer.from('P5\n8 8\n255\n'), Buffer.alloc(64, 255)]));
  return folder;
}

/** Where the page row of picture `page` starts in `text`, or -1. */
function pageRow(text: string, page: number): number {
  const row = `1\t${page}\t`;
  if (text.startsWith(row)) return 0;
  const at = text.indexOf(`\n${row}`);
  return at < 0 ? -1 : at + 1;
}

function finish(reader: Reader, answer: Answer): void {
  const job = reader.job;
  if (!job) return;
  reader.job = null;
  reading.delete(job.id);
  unlink(job.file, () => undefined);
  reader.lastUsed = Date.now();
  // Readers left over from a burst, or kept for languages no longer asked
  // for, go: the one idle longest first.
  while (readers.size > job.readers) {
    let oldest: Reader | null = null;
    for (const each of readers) {
      if (!each.job && (!oldest || each.lastUsed < oldest.lastUsed)) oldest = each;
    }
    if (!oldest) break;
    readers.delete(oldest);
    oldest.child.kill('SIGKILL');
  }
  reply({ id: job.id, ...answer });
}

function startReader(request: ReadRequest, key: string): Reader {
  const child = spawn(request.command, request.args, {
    stdio: ['pipe', 'pipe', 'pipe'],
    env: { ...process.env, OMP_THREAD_LIMIT: '1' },
  });
  const reader: Reader = { key, child, pictures: 0, job: null, out: '', err: '', lastUsed: 0 };
  readers.add(reader);
  try {
    if (child.pid !== undefined) setPriority(child.pid, 10);
  } catch {
    // Not allowed here; the reader runs at the normal priority.
  }
  child.stdout.setEncoding('utf8');
  child.stdout.on('data', (chunk: string) => {
    reader.out += chunk;
    const job = reader.job;
    if (!job) return;
    const from = pageRow(reader.out, job.page);
    if (from < 0) return;
    const to = pageRow(reader.out.slice(from), job.page + 1);
    if (to < 0) return;
    const rows = reader.out.slice(from, from + to);
    // What follows is the blank picture's; the next picture's rows are
    // found by their own page row.
    reader.out = '';
    finish(reader, { code: 0, stdout: Buffer.from(rows), stderr: '' });
  });
  child.stderr.on('data', (chunk: Buffer) => {
    reader.err = (reader.err + chunk.toString()).slice(-2000);
  });
  child.stdin.on('error', () => undefined);
  child.on('error', (error) => {
    readers.delete(reader);
    finish(reader, { error: error.message });
  });
  child.on('close', (code) => {
    readers.delete(reader);
    finish(
      reader,
      code === 0
        ? { error: 'the reader ended without answering' }
        : { code, stdout: Buffer.alloc(0), stderr: reader.err },
    );
  });
  return reader;
}

/**
 * The picture as tesseract takes it in best: a BMP, which its image library
 * reads in whole rows (a PGM it reads a byte at a time).
 */
function pictureFile(picture: Uint8Array | GreyPicture): Uint8Array {
  if (!('grey' in picture)) return picture;
  const image = picture.flip ? turnedHalf(picture.grey) : picture.grey;
  return picture.bilevel ? toBilevelBmp(image, inkBelow) : toBmp(image);
}

function read(request: ReadRequest): void {
  const key = JSON.stringify([request.command, request.args]);
  let reader: Reader | null = null;
  for (const each of readers) if (!each.job && each.key === key) reader = each;
  try {
    reader ??= startReader(request, key);
    const file = join(pictureFolder(), String(request.id));
    writeFileSync(file, pictureFile(request.picture));
    reader.job = { id: request.id, page: reader.pictures + 1, file, readers: request.readers };
    reader.pictures += 2;
    reading.set(request.id, reader);
    reader.child.stdin.write(`${file}\n${blank}\n`);
  } catch (error) {
    if (reader?.job) finish(reader, { error: String(error) });
    else reply({ id: request.id, error: String(error) });
  }
}

function end(): never {
  for (const reader of readers) reader.child.kill('SIGKILL');
  if (folder) rmSync(folder, { recursive: true, force: true });
  process.exit(0);
}

if (process.send) {
  process.on('message', (request: PoolRequest<LauncherRequest>) => {
    if (request.kind === 'kill') reading.get(request.id)?.child.kill('SIGKILL');
    else read(request);
  });
  // The server is gone or let this process go.
  process.on('disconnect', end);
  process.on('SIGTERM', end);
}
