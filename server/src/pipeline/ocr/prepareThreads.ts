import type { Worker } from 'node:worker_threads';

import { PageTimeout } from './engine';
import type { PrepareRequest, PrepareResponse } from './prepareWorker';
import { type PreparedPage, UnreadableImage } from './preprocess';
import { startThread } from './threadModule';

export type Preparer = {
  /** Prepares a page on a worker thread; rejects with `PageTimeout` if it is still waiting at `deadline`. */
  prepare: (image: Buffer, deadline: number) => Promise<PreparedPage>;
  close: () => Promise<void>;
};

type Job = {
  image: Buffer;
  deadline: number;
  resolve: (page: PreparedPage) => void;
  reject: (error: Error) => void;
};

type Thread = { worker: Worker; job: (Job & { id: number }) | null };

/**
 * The pixel work of preparing a page (masks, skew search, thresholds) runs
 * in JavaScript for about half a second a page; on the main thread it would
 * hold up every other request for that long. Threads start with the first
 * page and are kept; a thread that dies is replaced with the next page.
 */
export function createPreparer(size: number, idleMs = 120_000): Preparer {
  const threads: Thread[] = [];
  const waiting: Job[] = [];
  let nextId = 1;
  let closed = false;
  let idleTimer: NodeJS.Timeout | undefined;

  // Threads idle for a while are let go, and their memory with them.
  const armIdle = () => {
    clearTimeout(idleTimer);
    if (threads.length === 0 || threads.some((thread) => thread.job) || waiting.length > 0) return;
    idleTimer = setTimeout(() => {
      if (threads.some((thread) => thread.job) || waiting.length > 0) return;
      for (const thread of threads.splice(0)) void thread.worker.terminate();
    }, idleMs);
    idleTimer.unref();
  };

  const finish = (thread: Thread) => {
    thread.job = null;
    pump();
  };

  const spawnThread = (): Thread => {
    const worker = startThread('prepareWorker');
    // An idle thread must not keep a finished process alive.
    worker.unref();
    const thread: Thread = { worker, job: null };
    worker.on('message', (response: PrepareResponse) => {
      const job = thread.job;
      if (!job || job.id !== response.id) return;
      if (response.ok) {
        const png = Buffer.from(response.png.buffer, response.png.byteOffset, response.png.length);
        job.resolve({ ...response, png });
      } else {
        job.reject(
          response.unreadable ? new UnreadableImage(response.message) : new Error(response.message),
        );
      }
      finish(thread);
    });
    const lost = (error: Error) => {
      const at = threads.indexOf(thread);
      if (at >= 0) threads.splice(at, 1);
      thread.job?.reject(error);
      thread.job = null;
      pump();
    };
    worker.on('error', lost);
    worker.on('exit', (code) => lost(new Error(`preparation thread stopped (${code})`)));
    threads.push(thread);
    return thread;
  };

  function pump() {
    while (!closed && waiting.length > 0) {
      const thread =
        threads.find((candidate) => candidate.job === null) ??
        (threads.length < size ? spawnThread() : null);
      if (!thread) return;
      const job = waiting.shift() as Job;
      if (Date.now() >= job.deadline) {
        job.reject(new PageTimeout());
        continue;
      }
      const id = nextId++;
      thread.job = { ...job, id };
      thread.worker.ref();
      const request: PrepareRequest = { id, image: job.image };
      thread.worker.postMessage(request);
    }
    for (const thread of threads) if (thread.job === null) thread.worker.unref();
    armIdle();
  }

  return {
    prepare: (image, deadline) =>
      new Promise<PreparedPage>((resolve, reject) => {
        if (closed) {
          reject(new Error('The recogniser is shut down'));
          return;
        }
        waiting.push({ image, deadline, resolve, reject });
        pump();
      }),
    close: async () => {
      closed = true;
      clearTimeout(idleTimer);
      for (const job of waiting.splice(0)) job.reject(new Error('The recogniser is shut down'));
      await Promise.all(threads.splice(0).map((thread) => thread.worker.terminate()));
    },
  };
}
