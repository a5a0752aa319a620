import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import { toBmp } from '../../src/recognition/image/bmp';
import { fromPgm } from '../../src/recognition/image/pgm';
import { createPreparer } from '../../src/recognition/prepare/preparePool';
import { preparePage } from '../../src/recognition/prepare/preprocess';
import { PageTimeout } from '../../src/recognition/readers/engine';
import { defaultModelsDir } from '../../src/recognition/readers/paddle/paddleModels';
import { createPaddlePool } from '../../src/recognition/readers/paddle/paddlePool';
import {
  createLauncher,
  type Finished,
  type Launcher,
} from '../../src/recognition/readers/tesseract/launcher';
import { textFromTsv } from '../../src/recognition/readers/tesseract/tsv';
import { bookPages } from './fixtures/bookPages';

/**
 * Processes whose command line contains `marker`, started by this one (or,
 * with `descendants`, by any process it started): other test runs on the
 * same machine have stand-in readers of their own.
 */
function childrenRunning(marker: string, descendants = false): number[] {
  const parents = new Map<number, number>();
  const commands = new Map<number, string>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      parents.set(Number(entry), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
      commands.set(Number(entry), readFileSync(`/proc/${entry}/cmdline`, 'utf8'));
    } catch {
      // Ended meanwhile.
    }
  }
  const ours = (pid: number) => {
    for (let parent = parents.get(pid); parent !== undefined; parent = parents.get(parent)) {
      if (parent === process.pid) return true;
      if (!descendants || parent <= 1) return false;
    }
    return false;
  };
  return [...commands]
    .filter(([pid, command]) => command.includes(marker) && ours(pid))
    .map(([pid]) => pid);
}

async function childRunning(marker: string, descendants = false): Promise<number> {
  for (let tries = 0; tries < 600; tries++) {
    const [pid] = childrenRunning(marker, descendants);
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

const standIn = join(import.meta.dirname, 'fixtures', 'readerStandIn.mjs');

/** Reads `picture` with the stand-in reader, started with `options`. */
function readWith(
  launcher: Launcher,
  picture: string,
  options: string[] = [],
  deadline = Date.now() + 60_000,
): Promise<Finished> {
  return launcher.read(process.execPath, [standIn, ...options], Buffer.from(picture), deadline);
}

const wordsOf = (finished: Finished) => textFromTsv(finished.stdout.toString()).text;

/** The stand-in readers running, once `count` of them are (a reader ended may take a moment to go). */
async function readersRunning(count: number): Promise<number[]> {
  for (let tries = 0; tries < 600; tries++) {
    const found = childrenRunning('readerStandIn', true);
    if (found.length === count) return found;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return childrenRunning('readerStandIn', true);
}

/** A launcher busy with a first picture for the stand-in reader, and a second one's try. */
function readPictures() {
  const launcher = createLauncher();
  return {
    busy: readWith(launcher, 'one', [], Date.now() + 120_000),
    next: (deadline: number) => readWith(launcher, 'two', [], deadline),
    close: async () => launcher.close(),
  };
}

// A process of the server's that gets no CPU (a starved machine, simulated
// by stopping it) must not keep pages past their time: the client is
// answered at the deadline, before its connection times out.
const cases: {
  name: string;
  /** Part of the command line of the process to stop. */
  marker: string;
  /** The process to stop is a child of one of this one's. */
  descendants?: boolean;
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
  // The launcher's helper, and its reader, start with the first picture.
  { name: 'a picture whose launcher has stopped', marker: 'launcherHelper', start: readPictures },
  {
    name: 'a picture whose reader has stopped',
    marker: 'readerStandIn',
    descendants: true,
    start: readPictures,
  },
];

describe('pages on a starved machine', () => {
  for (const { name, marker, descendants, start } of cases) {
    it(`${name} is answered at its deadline`, async () => {
      const pool = start();
      const pid = await childRunning(marker, descendants);
      // The reader is kept for the next picture once it has answered.
      if (descendants) await pool.busy;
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

describe('the picture readers', () => {
  it('answer each picture with its rows alone, however the output comes, one reader for all', async () => {
    const launcher = createLauncher({ readers: 1 });
    try {
      for (const options of [[], ['trickle']]) {
        const answers = [wordsOf(await readWith(launcher, 'one', options))];
        const reader = await readersRunning(1);
        for (const word of ['two', 'three']) {
          answers.push(wordsOf(await readWith(launcher, word, options)));
        }
        assert.deepEqual(answers, ['one', 'two', 'three']);
        assert.deepEqual(await readersRunning(1), reader, 'the same reader');
      }
    } finally {
      launcher.close();
    }
  });

  it('read several pictures at once and keep no more readers than asked once idle', async () => {
    const launcher = createLauncher({ readers: 2 });
    try {
      const words = ['one', 'two', 'three', 'four'];
      const answers = await Promise.all(words.map((word) => readWith(launcher, word, ['trickle'])));
      assert.deepEqual(answers.map(wordsOf), words);
      assert.equal((await readersRunning(2)).length, 2);
    } finally {
      launcher.close();
    }
  });

  it('answer a picture whose reader ended with the failure, and start a new reader', async () => {
    const launcher = createLauncher({ readers: 1 });
    const options = ['die-on=bad', 'quit-on=quiet'];
    try {
      assert.equal((await readWith(launcher, 'bad', options)).code, 3);
      assert.equal(wordsOf(await readWith(launcher, 'good', options)), 'good');
      // Ending without an answer is no empty page.
      await assert.rejects(readWith(launcher, 'quiet', options), /without answering/);
      assert.equal(wordsOf(await readWith(launcher, 'again', options)), 'again');
    } finally {
      launcher.close();
    }
  });

  it('end a reader that overran a picture and read the next with a new one', async () => {
    const launcher = createLauncher({ readers: 1 });
    try {
      await readWith(launcher, 'one');
      const [stalled] = await readersRunning(1);
      process.kill(stalled, 'SIGSTOP');
      await assert.rejects(readWith(launcher, 'two', [], Date.now() + 300), PageTimeout);
      assert.equal(wordsOf(await readWith(launcher, 'three')), 'three');
      assert.notDeepEqual(await readersRunning(1), [stalled]);
    } finally {
      launcher.close();
    }
  });

  it('read page after page with tesseract as a fresh tesseract reads each', async () => {
    const pages = await Promise.all(
      bookPages('en')
        .slice(0, 2)
        .map(async (book) => toBmp(fromPgm((await preparePage(book.jpeg)).page))),
    );
    const args = ['stdin', 'stdout', '-l', 'eng', '--psm', '3', '--dpi', '300', 'tsv'];
    const fresh = (picture: Buffer) =>
      new Promise<string>((resolve, reject) => {
        const child = execFile('tesseract', args, (error, stdout) =>
          error ? reject(error) : resolve(stdout),
        );
        child.stdin?.end(picture);
      });
    // Word rows without the page number, which counts the pictures read.
    const words = (tsv: string) =>
      tsv
        .split('\n')
        .filter((row) => row.startsWith('5\t'))
        .map((row) => row.split('\t').toSpliced(1, 1).join('\t'));
    const launcher = createLauncher({ readers: 1 });
    try {
      const streamed: string[] = [];
      for (const picture of [pages[0], pages[1], pages[0]]) {
        const answer = await launcher.read(
          'tesseract',
          [...args.slice(0, -1), '-c', 'stream_filelist=1', 'tsv'],
          picture,
          Date.now() + 120_000,
        );
        streamed.push(answer.stdout.toString());
      }
      const expected = await Promise.all(pages.map(fresh));
      assert.ok(words(expected[0]).length > 100, 'the page has words');
      assert.deepEqual(streamed.map(words), [expected[0], expected[1], expected[0]].map(words));
    } finally {
      launcher.close();
    }
  });
});

describe('the program launcher', () => {
  it('is let go when idle, its readers with it, and started again by the next picture', async () => {
    const launcher = createLauncher({ idleMs: 200 });
    try {
      assert.equal(wordsOf(await readWith(launcher, 'one')), 'one');
      // The next program comes as soon as the helper has ended (a process
      // that has ended but not been reaped yet shows no command line): one
      // just let go must not take the next one's run down with it.
      for (let tries = 0; tries < 30_000 && childrenRunning('launcherHelper').length > 0; tries++) {
        await new Promise((resolve) => setImmediate(resolve));
      }
      assert.deepEqual(childrenRunning('launcherHelper'), [], 'the idle helper was let go');
      assert.deepEqual(await readersRunning(0), [], 'its reader ended');
      assert.equal(wordsOf(await readWith(launcher, 'two')), 'two');
    } finally {
      launcher.close();
    }
  });
});
