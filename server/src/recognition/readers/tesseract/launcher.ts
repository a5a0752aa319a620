import { type ChildProcess, spawn } from 'node:child_process';

import { PageTimeout } from '../engine';

export type Finished = { code: number | null; stdout: Buffer; stderr: string };

export type Launcher = {
  /**
   * Reads `picture` with a long-running `command args`, one that takes the
   * names of picture files on its standard input and writes tesseract's TSV
   * for each to its standard output; answers with the picture's rows.
   * Rejects with `PageTimeout` at `deadline`.
   */
  read: (command: string, args: string[], picture: Buffer, deadline: number) => Promise<Finished>;
  close: () => void;
};

export type LauncherOptions = {
  /** The helper and the readers it keeps are let go after this long without a picture. */
  idleMs?: number;
  /** Readers kept for the next pictures once theirs is read; beyond that, the one idle longest ends. */
  readers?: number;
};

type Request =
  | {
      kind: 'read';
      id: number;
      command: string;
      args: string[];
      picture: Uint8Array;
      readers: number;
    }
  | { kind: 'kill'; id: number };
type Reply =
  | { id: number; code: number | null; stdout: Uint8Array; stderr: string }
  | { id: number; error: string };

// The helper process. Starting a program copies the memory map of the
// process that starts it, and the server's is large: each start held the
// event loop for 20-30 ms. This small process starts them instead, at low
// priority, single-threaded.
//
// A reader is one `tesseract` kept running for picture after picture: it
// loads its language data once (an eighth to a sixth of the time of
// reading a page from scratch). Each picture is a file in the helper's own folder; its
// name goes to the reader followed by the name of a blank picture. The
// reader numbers what it reads from 1 and writes a page row, "1<TAB>n<TAB>",
// first for each: the picture's rows are those from its own page row to
// the blank one's.
const helperSource = `
const { spawn } = require('node:child_process');
const { mkdtempSync, rmSync, unlink, writeFileSync } = require('node:fs');
const { join } = require('node:path');
const { setPriority, tmpdir } = require('node:os');
let folder = null;
let blank = '';
function pictureFolder() {
  if (folder) return folder;
  folder = mkdtempSync(join(tmpdir(), 'skimwell-ocr-'));
  blank = join(folder, 'blank.pgm');
  writeFileSync(blank, Buffer.concat([Buffer.from('P5\\n8 8\\n255\\n'), Buffer.alloc(64, 255)]));
  return folder;
}
const readers = new Set();
const reading = new Map();
function pageRow(text, page) {
  const row = '1\\t' + page + '\\t';
  if (text.startsWith(row)) return 0;
  const at = text.indexOf('\\n' + row);
  return at < 0 ? -1 : at + 1;
}
function finish(reader, reply) {
  const job = reader.job;
  reader.job = null;
  reading.delete(job.id);
  unlink(job.file, () => {});
  reader.lastUsed = Date.now();
  // Readers left over from a burst, or kept for languages no longer asked
  // for, go: the one idle longest first.
  while (readers.size > job.readers) {
    let oldest = null;
    for (const each of readers) {
      if (!each.job && (!oldest || each.lastUsed < oldest.lastUsed)) oldest = each;
    }
    if (!oldest) break;
    readers.delete(oldest);
    oldest.child.kill('SIGKILL');
  }
  process.send(Object.assign({ id: job.id }, reply));
}
function startReader(request, key) {
  const child = spawn(request.command, request.args, {
    stdio: ['pipe', 'pipe', 'pipe'],
    env: { ...process.env, OMP_THREAD_LIMIT: '1' },
  });
  const reader = { key, child, pictures: 0, job: null, out: '', err: '', lastUsed: 0 };
  readers.add(reader);
  try { setPriority(child.pid, 10); } catch {}
  child.stdout.setEncoding('utf8');
  child.stdout.on('data', (chunk) => {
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
  child.stderr.on('data', (chunk) => { reader.err = (reader.err + chunk).slice(-2000); });
  child.stdin.on('error', () => {});
  child.on('error', (error) => {
    readers.delete(reader);
    if (reader.job) finish(reader, { error: error.message });
  });
  child.on('close', (code) => {
    readers.delete(reader);
    if (!reader.job) return;
    finish(
      reader,
      code === 0
        ? { error: 'the reader ended without answering' }
        : { code, stdout: Buffer.alloc(0), stderr: reader.err },
    );
  });
  return reader;
}
function read(request) {
  const key = JSON.stringify([request.command, request.args]);
  let reader = null;
  for (const each of readers) if (!each.job && each.key === key) reader = each;
  try {
    reader ??= startReader(request, key);
    const file = join(pictureFolder(), String(request.id));
    writeFileSync(file, request.picture);
    reader.job = { id: request.id, page: reader.pictures + 1, file, readers: request.readers };
    reader.pictures += 2;
    reading.set(request.id, reader);
    reader.child.stdin.write(file + '\\n' + blank + '\\n');
  } catch (error) {
    if (reader?.job) finish(reader, { error: String(error) });
    else process.send({ id: request.id, error: String(error) });
  }
}
function end() {
  for (const reader of readers) reader.child.kill('SIGKILL');
  if (folder) rmSync(folder, { recursive: true, force: true });
  process.exit(0);
}
process.on('message', (request) => {
  if (request.kind === 'kill') reading.get(request.id)?.child.kill('SIGKILL');
  else read(request);
});
process.on('disconnect', end);
process.on('SIGTERM', end);
`;

type Pending = {
  /** The helper running it: one let go when idle may still be ending while the next starts. */
  helper: ChildProcess;
  resolve: (finished: Finished) => void;
  reject: (error: Error) => void;
  timer: NodeJS.Timeout;
  overran: boolean;
};

/**
 * Reads pictures through a small helper process, started with the first
 * picture and let go after `idleMs` without one, its readers with it: the
 * pictures and outputs they have passed on leave them holding a hundred
 * megabytes or more.
 */
export function createLauncher({ idleMs = 120_000, readers = 1 }: LauncherOptions = {}): Launcher {
  let helper: ChildProcess | null = null;
  const pending = new Map<number, Pending>();
  let nextId = 1;
  let idleTimer: NodeJS.Timeout | undefined;

  const armIdle = () => {
    clearTimeout(idleTimer);
    const idle = helper;
    if (!idle || pending.size > 0) return;
    idleTimer = setTimeout(() => {
      if (helper !== idle || pending.size > 0) return;
      helper = null;
      idle.kill();
    }, idleMs);
    idleTimer.unref();
  };

  const start = (): ChildProcess => {
    const child = spawn(process.execPath, ['-e', helperSource], {
      stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
      serialization: 'advanced',
    });
    child.on('message', (reply: Reply) => {
      const job = pending.get(reply.id);
      if (!job) return;
      pending.delete(reply.id);
      clearTimeout(job.timer);
      // Answered at its deadline already.
      if (job.overran) {
        if (pending.size === 0) child.channel?.unref();
        armIdle();
        return;
      }
      if ('error' in reply) job.reject(new Error(reply.error));
      else {
        const { stdout } = reply;
        job.resolve({
          code: reply.code,
          stdout: Buffer.from(stdout.buffer, stdout.byteOffset, stdout.length),
          stderr: reply.stderr,
        });
      }
    });
    child.on('exit', () => {
      if (helper === child) helper = null;
      for (const [id, job] of pending) {
        if (job.helper !== child) continue;
        pending.delete(id);
        clearTimeout(job.timer);
        job.reject(new Error('the program launcher stopped'));
      }
    });
    child.on('error', () => undefined);
    // The helper must not keep a finished server process alive.
    child.unref();
    child.channel?.unref();
    return child;
  };

  return {
    read: (command, args, picture, deadline) =>
      new Promise<Finished>((resolve, reject) => {
        clearTimeout(idleTimer);
        helper ??= start();
        const id = nextId++;
        const running = helper;
        const job: Pending = {
          helper: running,
          resolve,
          reject,
          overran: false,
          // The page is answered at its deadline, not once the killed
          // program's end has come back: on a starved machine that can be
          // long after.
          timer: setTimeout(
            () => {
              job.overran = true;
              running.send({ kind: 'kill', id } satisfies Request, () => undefined);
              reject(new PageTimeout());
            },
            Math.max(0, deadline - Date.now()),
          ),
        };
        pending.set(id, job);
        running.channel?.ref();
        const request: Request = { kind: 'read', id, command, args, picture, readers };
        running.send(request, (error) => {
          if (!error) return;
          pending.delete(id);
          clearTimeout(job.timer);
          reject(error);
        });
      }).finally(() => {
        if (pending.size === 0) helper?.channel?.unref();
        armIdle();
      }),
    close: () => {
      clearTimeout(idleTimer);
      helper?.kill();
      helper = null;
    },
  };
}
