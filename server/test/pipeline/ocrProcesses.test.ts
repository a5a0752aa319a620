import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { describe, it } from 'node:test';

import { PageTimeout } from '../../src/pipeline/ocr/engine';
import { createLauncher } from '../../src/pipeline/ocr/launcher';
import { defaultModelsDir } from '../../src/pipeline/ocr/paddleModels';
import { createPaddlePool } from '../../src/pipeline/ocr/paddlePool';
import { createPreparer } from '../../src/pipeline/ocr/preparePool';
import { bookPages } from './fixtures/bookPages';

/** Processes started by this one whose command line contains `marker`. */
function childrenRunning(marker: string): number[] {
  const found: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      const command = readFileSync(`/proc/${entry}/cmdline`, 'utf8');
      if (parent === process.pid && command.includes(marker)) found.push(Number(entry));
    } catch {
      // Ended meanwhile.
    }
  }
  return found;
}

async function childRunning(marker: string): Promise<number> {
  for (let tries = 0; tries < 600; tries++) {
    const [pid] = childrenRunning(marker);
    if (pid !== undefined) return pid;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`no process running ${marker}`);
}

/** How a promise ended, or "still waiting" after a generous while. */
async function outcome(promise: Promise<unknown>): Promise<unknown> {
  let timer: NodeJS.Timeout | undefined;
  try {
    return await Promise.race([
      promise.then(
        () => 'read',
        (error: unknown) => error,
      ),
      new Promise((resolve) => (timer = setTimeout(() => resolve('still waiting'), 15_000))),
    ]);
  } finally {
    clearTimeout(timer);
  }
}

const [page] = bookPages('en');

// A process of the server's that gets no CPU (a starved machine, simulated
// by stopping it) must not keep pages past their time: the client is
// answered at the deadline, before its connection times out.
const cases: {
  name: string;
  /** Part of the command line of the process to stop. */
  marker: string;
  /** Starts the pool with one process, busy with a first page; returns a second page's try and the closing. */
  start: () => {
    busy: Promise<unknown>;
    next: (deadline: number) => Promise<unknown>;
    close: () => Promise<void>;
  };
}[] = [
  {
    name: 'a page waiting for the preparation process',
    marker: 'prepareWorker',
    start: () => {
      const preparer = createPreparer(1, 60_000);
      return {
        busy: preparer.prepare(page.jpeg, Date.now() + 120_000),
        next: (deadline) => preparer.prepare(page.jpeg, deadline),
        close: () => preparer.close(),
      };
    },
  },
  {
    name: 'a page waiting for the PP-OCR process',
    marker: 'paddleWorker',
    start: () => {
      const pool = createPaddlePool({
        modelsDir: defaultModelsDir(),
        size: 1,
        idleMs: 60_000,
        onError: () => undefined,
      });
      const pgm = Buffer.concat([Buffer.from('P5\n64 64\n255\n'), Buffer.alloc(64 * 64, 255)]);
      return {
        busy: pool.read(pgm, false, Date.now() + 120_000),
        next: (deadline) => pool.sample(pgm, deadline),
        close: () => pool.close(),
      };
    },
  },
  {
    name: 'a program whose launcher has stopped',
    marker: 'OMP_THREAD_LIMIT',
    start: () => {
      const launcher = createLauncher();
      // The launcher's helper starts with its first program.
      const busy = launcher.run('true', [], Buffer.alloc(0), Date.now() + 120_000);
      return {
        busy,
        next: (deadline) => launcher.run('true', [], Buffer.alloc(0), deadline),
        close: async () => launcher.close(),
      };
    },
  },
];

describe('pages on a starved machine', () => {
  for (const { name, marker, start } of cases) {
    it(`${name} is answered at its deadline`, async () => {
      const pool = start();
      const pid = await childRunning(marker);
      pool.busy.catch(() => undefined);
      process.kill(pid, 'SIGSTOP');
      try {
        const late = await outcome(pool.next(Date.now() + 300));
        assert.ok(late instanceof PageTimeout, String(late));
      } finally {
        process.kill(pid, 'SIGCONT');
        await pool.close();
      }
    });
  }
});

describe('the program launcher', () => {
  it('is let go when idle and started again by the next program', async () => {
    const launcher = createLauncher(200);
    try {
      const first = await launcher.run('cat', [], Buffer.from('one'), Date.now() + 60_000);
      assert.equal(first.stdout.toString(), 'one');
      // The next program comes as soon as the helper has ended (a process
      // that has ended but not been reaped yet shows no command line): one
      // just let go must not take the next one's run down with it.
      for (
        let tries = 0;
        tries < 30_000 && childrenRunning('OMP_THREAD_LIMIT').length > 0;
        tries++
      ) {
        await new Promise((resolve) => setImmediate(resolve));
      }
      assert.deepEqual(childrenRunning('OMP_THREAD_LIMIT'), [], 'the idle helper was let go');
      const again = await launcher.run('cat', [], Buffer.from('two'), Date.now() + 60_000);
      assert.equal(again.stdout.toString(), 'two');
    } finally {
      launcher.close();
    }
  });
});
