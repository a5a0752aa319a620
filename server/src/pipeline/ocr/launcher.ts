import { type ChildProcess, spawn } from 'node:child_process';

import { PageTimeout } from './engine';

export type Finished = { code: number | null; stdout: Buffer; stderr: string };

export type Launcher = {
  /** Runs `command` with `input` on its standard input; rejects with `PageTimeout` at `deadline`. */
  run: (command: string, args: string[], input: Buffer, deadline: number) => Promise<Finished>;
  close: () => void;
};

type Request =
  | { kind: 'run'; id: number; command: string; args: string[]; input: Uint8Array }
  | { kind: 'kill'; id: number };
type Reply =
  | { id: number; code: number | null; stdout: Uint8Array; stderr: string }
  | { id: number; error: string };

// The helper process. Starting a program copies the memory map of the
// process that starts it, and the server's is large: each start held the
// event loop for 20-30 ms. This small process starts them instead, at low
// priority, one single-threaded program per request.
const helperSource = `
const { spawn } = require('node:child_process');
const { setPriority } = require('node:os');
const running = new Map();
process.on('message', (request) => {
  if (request.kind === 'kill') {
    running.get(request.id)?.kill('SIGKILL');
    return;
  }
  let child;
  try {
    child = spawn(request.command, request.args, {
      stdio: ['pipe', 'pipe', 'pipe'],
      env: { ...process.env, OMP_THREAD_LIMIT: '1' },
    });
  } catch (error) {
    process.send({ id: request.id, error: String(error) });
    return;
  }
  running.set(request.id, child);
  try { setPriority(child.pid, 10); } catch {}
  const out = [];
  let err = '';
  child.stdout.on('data', (chunk) => out.push(chunk));
  child.stderr.on('data', (chunk) => { if (err.length < 2000) err += chunk; });
  child.stdin.on('error', () => {});
  let failed = false;
  child.on('error', (error) => {
    failed = true;
    running.delete(request.id);
    process.send({ id: request.id, error: error.message });
  });
  child.on('close', (code) => {
    running.delete(request.id);
    if (failed) return;
    process.send({ id: request.id, code, stdout: Buffer.concat(out), stderr: err });
  });
  child.stdin.end(Buffer.from(request.input));
});
process.on('disconnect', () => {
  for (const child of running.values()) child.kill('SIGKILL');
  process.exit(0);
});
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
 * Starts programs through a small helper process, started at the first run
 * and let go after `idleMs` without one: the pictures and outputs it has
 * passed on leave it holding a hundred megabytes or more.
 */
export function createLauncher(idleMs = 120_000): Launcher {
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
    run: (command, args, input, deadline) =>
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
        running.send({ kind: 'run', id, command, args, input } satisfies Request, (error) => {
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
