import type { ChildProcess } from 'node:child_process';

import { answerAtDeadline, waitInLine } from '../processes/deadlines';
import { forkModule } from '../processes/threadModule';
import { PageTimeout } from '../readers/engine';
import type { PrepareRequest, PrepareResponse } from './prepareWorker';
import { type PreparedPage, UnreadableImage } from './preprocess';

export type Preparer = {
  /** Prepares a page in a child process; rejects with `PageTimeout` once `deadline` has passed. */
  prepare: (image: Buffer, deadline: number) => Promise<PreparedPage>;
  /** Processes running now (none at rest). */
  processes: () => number;
  close: () => Promise<void>;
};

type Job = {
  image: Buffer;
  deadline: number;
  resolve: (page: PreparedPage) => void;
  reject: (error: Error) => void;
  /** Fails the page at its deadline while it waits for a process. */
  waitTimer?: NodeJS.Timeout;
};

type Helper = {
  child: ChildProcess;
  job: (Job & { id: number; timer: NodeJS.Timeout }) | null;
  /** Let go on purpose: its exit is no failure. */
  stopped: boolean;
};

const shutDown = () => new Error('The recogniser is shut down');

/**
 * The pixel work of preparing a page (masks, skew search, thresholds) takes
 * about half a second of JavaScript and libvips a page. It runs in child
 * processes rather than worker threads: memory that libvips and the
 * allocator took for a burst of pages stays with a process even after its
 * threads are gone, and only an ended process gives all of it back, so the
 * server itself never grows with the pages it reads. Processes start with
 * the first page and are let go after `idleMs` without one; one that dies
 * is replaced with the next page.
 */
export function createPreparer(size: number, idleMs = 120_000): Preparer {
  const helpers: Helper[] = [];
  const waiting: Job[] = [];
  let nextId = 1;
  let closed = false;
  let idleTimer: NodeJS.Timeout | undefined;

  const stop = (helper: Helper) => {
    helper.stopped = true;
    const at = helpers.indexOf(helper);
    if (at >= 0) helpers.splice(at, 1);
    helper.child.kill('SIGKILL');
  };

  const armIdle = () => {
    clearTimeout(idleTimer);
    if (helpers.length === 0 || helpers.some((helper) => helper.job) || waiting.length > 0) return;
    idleTimer = setTimeout(() => {
      if (helpers.some((helper) => helper.job) || waiting.length > 0) return;
      for (const helper of [...helpers]) stop(helper);
    }, idleMs);
    idleTimer.unref();
  };

  // Only a process at work keeps the server's process alive.
  const hold = (helper: Helper, busy: boolean) => {
    if (busy) {
      helper.child.ref();
      helper.child.channel?.ref();
    } else {
      helper.child.unref();
      helper.child.channel?.unref();
    }
  };

  const spawnHelper = (): Helper => {
    const child = forkModule('recognition/prepare/prepareWorker', {});
    const helper: Helper = { child, job: null, stopped: false };
    hold(helper, false);
    child.on('message', (response: PrepareResponse) => {
      const job = helper.job;
      if (!job || job.id !== response.id) return;
      clearTimeout(job.timer);
      helper.job = null;
      hold(helper, false);
      if (response.ok) {
        const { page } = response;
        job.resolve({
          page: Buffer.from(page.buffer, page.byteOffset, page.length),
          blank: response.blank,
          skewDegrees: response.skewDegrees,
          quarterTurned: response.quarterTurned,
        });
      } else {
        job.reject(
          response.unreadable ? new UnreadableImage(response.message) : new Error(response.message),
        );
      }
      pump();
    });
    child.on('error', () => undefined);
    child.on('exit', (code, signal) => {
      const at = helpers.indexOf(helper);
      if (at >= 0) helpers.splice(at, 1);
      if (helper.job) {
        clearTimeout(helper.job.timer);
        helper.job.reject(
          closed ? shutDown() : new Error(`preparation process stopped (${signal ?? code})`),
        );
        helper.job = null;
      }
      pump();
    });
    helpers.push(helper);
    return helper;
  };

  function pump() {
    while (!closed && waiting.length > 0) {
      const helper =
        helpers.find((candidate) => candidate.job === null) ??
        (helpers.length < size ? spawnHelper() : null);
      if (!helper) break;
      const job = waiting.shift() as Job;
      clearTimeout(job.waitTimer);
      if (Date.now() >= job.deadline) {
        job.reject(new PageTimeout());
        continue;
      }
      const id = nextId++;
      // A page out of time is answered at once; its process finishes the
      // page (a fraction of a second) before it takes the next.
      const timer = answerAtDeadline(() => helper.job, id, job.deadline);
      helper.job = { ...job, id, timer };
      hold(helper, true);
      const request: PrepareRequest = { id, image: job.image };
      // A process that died meanwhile fails the job from its exit.
      helper.child.send(request, () => undefined);
    }
    armIdle();
  }

  return {
    prepare: (image, deadline) =>
      new Promise<PreparedPage>((resolve, reject) => {
        if (closed) {
          reject(shutDown());
          return;
        }
        const job: Job = { image, deadline, resolve, reject };
        job.waitTimer = waitInLine(waiting, job, deadline, (error) => {
          reject(error);
          armIdle();
        });
        pump();
      }),
    processes: () => helpers.length,
    close: async () => {
      closed = true;
      clearTimeout(idleTimer);
      for (const job of waiting.splice(0)) {
        clearTimeout(job.waitTimer);
        job.reject(shutDown());
      }
      // Held until they are gone: the caller waits for the exits.
      const exits = helpers.map((helper) => {
        helper.child.ref();
        return new Promise((resolve) => helper.child.once('exit', resolve));
      });
      for (const helper of [...helpers]) stop(helper);
      await Promise.all(exits);
    },
  };
}
