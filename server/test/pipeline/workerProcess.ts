/*
 * Starts, watches and stops a recognition worker in a child process, so that tests can treat it as
 * a real process, signals included. `startWorker` gathers its output in a `lines` array that keeps
 * growing, and `logged` searches it. Pass each started worker to `stopWorker`, which also removes
 * its temporary data folder.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const serverRoot = join(import.meta.dirname, '..', '..');

export type Worker = { child: ChildProcess; id: string; lines: string[]; dir: string };

/** A recognition worker in a process of its own, as `npm run worker` starts one. */
export async function startWorker(databaseUrl: string): Promise<Worker> {
  const dir = mkdtempSync(join(tmpdir(), 'skimwell-worker-'));
  const child = spawn(process.execPath, ['--import', 'tsx', join('src', 'worker.ts')], {
    cwd: serverRoot,
    env: {
      ...process.env,
      DATABASE_URL: databaseUrl,
      DATA_DIR: dir,
      OCR_WORKERS: '1',
      OCR_PPOCR_PROCESSES: '1',
      LOG_LEVEL: 'info',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const lines: string[] = [];
  let partial = '';
  const ready = new Promise<string>((resolve, reject) => {
    child.stdout?.on('data', (chunk: Buffer) => {
      partial += chunk.toString();
      const whole = partial.split('\n');
      // A chunk can end inside a line, so the last piece waits for the next chunk: "a\nb" yields
      // "a" and keeps "b".
      partial = whole.pop() ?? '';
      for (const line of whole) {
        lines.push(line);
        if (line.includes('"worker ready"')) resolve(JSON.parse(line).queue as string);
      }
    });
    child.stderr?.on('data', (chunk: Buffer) => lines.push(chunk.toString()));
    // After the worker is ready this rejection has no effect, as the promise is already settled.
    child.once('exit', (code) => reject(new Error(`worker exited (${code}): ${lines.join('\n')}`)));
  });
  const id = await ready;
  return { child, id, lines, dir };
}

/** Waits for a log line of the worker's (lines go out in batches, after the answer). */
export async function logged(worker: Worker, ...parts: string[]): Promise<boolean> {
  // Tries for about ten seconds (200 times 50 ms), then answers false. All parts must be on one
  // line.
  for (let tries = 0; tries < 200; tries++) {
    if (worker.lines.some((line) => parts.every((part) => line.includes(part)))) return true;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return false;
}

export async function stopWorker(
  worker: Worker,
  signal: NodeJS.Signals = 'SIGTERM',
): Promise<number | null> {
  // A process that has already ended emits no further 'exit', so waiting for one would hang.
  if (worker.child.exitCode !== null || worker.child.signalCode !== null) {
    rmSync(worker.dir, { recursive: true, force: true });
    return worker.child.exitCode;
  }
  const exited = new Promise<number | null>((resolve) => worker.child.once('exit', resolve));
  worker.child.kill(signal);
  const code = await exited;
  rmSync(worker.dir, { recursive: true, force: true });
  return code;
}
