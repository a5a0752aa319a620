import type { Worker } from 'node:worker_threads';

import { PageTimeout, type Recognised } from './engine';
import type { PaddleReply, PaddleRequest, PaddleSetup, PaddleStatus } from './paddleModels';
import { startThread } from './threadModule';

export type PageSample = Recognised & { flipped: boolean };

/** The models could not be loaded; the page is for the other engine. */
export class PaddleUnavailable extends Error {}

export type PaddlePool = {
  /** Threads reading at the same time. */
  size: number;
  /** False once the models have failed to load: every page then goes to the other engine. */
  usable: () => boolean;
  /** Which way up a few lines of the page are, and what they say. */
  sample: (png: Buffer, deadline: number) => Promise<PageSample>;
  /** The whole page, turned half round first when `flip` is set. */
  read: (png: Buffer, flip: boolean, deadline: number) => Promise<Recognised>;
  close: () => Promise<void>;
};

export type PaddleOptions = {
  modelsDir: string;
  size: number;
  /** Threads (and their models) are let go after this long without a page. */
  idleMs: number;
  onError: (message: string) => void;
};

type Job = {
  request: Omit<PaddleRequest, 'id'>;
  deadline: number;
  resolve: (reply: PaddleReply & { ok: true }) => void;
  reject: (error: Error) => void;
};
type Thread = {
  worker: Worker;
  loaded: Promise<void>;
  job: (Job & { id: number; timer: NodeJS.Timeout }) | null;
};

/**
 * PP-OCR detection, recognition and orientation models on worker threads:
 * onnxruntime runs a model on the calling thread, so on the main thread one
 * page would hold up every request for a second. Each thread holds one set
 * of sessions, shared by every page it reads.
 */
export function createPaddlePool(options: PaddleOptions): PaddlePool {
  const threads: Thread[] = [];
  const waiting: Job[] = [];
  let nextId = 1;
  let closed = false;
  let broken = false;
  let idleTimer: NodeJS.Timeout | undefined;

  const shutDown = (thread: Thread) => {
    const at = threads.indexOf(thread);
    if (at >= 0) threads.splice(at, 1);
    void thread.worker.terminate();
  };

  const fail = (error: Error) => {
    for (const job of waiting.splice(0)) job.reject(error);
  };

  const spawnThread = (): Thread => {
    const setup: PaddleSetup = { modelsDir: options.modelsDir };
    const worker = startThread('paddleWorker', setup);
    let settle: { resolve: () => void; reject: (error: Error) => void } | undefined;
    const loaded = new Promise<void>((resolve, reject) => (settle = { resolve, reject }));
    loaded.catch(() => undefined);
    const thread: Thread = { worker, loaded, job: null };
    worker.on('message', (message: PaddleStatus | PaddleReply) => {
      if ('loaded' in message) {
        if (message.loaded) settle?.resolve();
        else settle?.reject(new PaddleUnavailable(message.message));
        return;
      }
      const job = thread.job;
      if (!job || job.id !== message.id) return;
      clearTimeout(job.timer);
      thread.job = null;
      if (message.ok) job.resolve(message);
      else job.reject(new Error(message.message));
      pump();
    });
    const lost = (error: Error) => {
      settle?.reject(new PaddleUnavailable(error.message));
      const at = threads.indexOf(thread);
      if (at >= 0) threads.splice(at, 1);
      if (thread.job) {
        clearTimeout(thread.job.timer);
        thread.job.reject(error);
        thread.job = null;
      }
      pump();
    };
    worker.on('error', lost);
    worker.on('exit', (code) => lost(new Error(`recognition thread stopped (${code})`)));
    loaded.then(
      () => undefined,
      (error: Error) => {
        if (broken) return;
        broken = true;
        options.onError(
          `PP-OCR models could not be loaded (${error.message}); tesseract reads every page`,
        );
        for (const other of [...threads]) {
          if (other.job) {
            clearTimeout(other.job.timer);
            other.job.reject(new PaddleUnavailable(error.message));
            other.job = null;
          }
          shutDown(other);
        }
        fail(new PaddleUnavailable(error.message));
      },
    );
    threads.push(thread);
    return thread;
  };

  const armIdle = () => {
    clearTimeout(idleTimer);
    if (threads.length === 0 || threads.some((thread) => thread.job) || waiting.length > 0) return;
    idleTimer = setTimeout(() => {
      if (threads.some((thread) => thread.job) || waiting.length > 0) return;
      for (const thread of [...threads]) shutDown(thread);
    }, options.idleMs);
    idleTimer.unref();
  };

  function pump() {
    while (!closed && !broken && waiting.length > 0) {
      const thread =
        threads.find((candidate) => candidate.job === null) ??
        (threads.length < options.size ? spawnThread() : null);
      if (!thread) break;
      const job = waiting.shift() as Job;
      if (Date.now() >= job.deadline) {
        job.reject(new PageTimeout());
        continue;
      }
      const id = nextId++;
      // A model run cannot be stopped: a page that overruns takes its
      // thread with it, and the next page starts a fresh one.
      const timer = setTimeout(
        () => {
          if (thread.job?.id !== id) return;
          thread.job.reject(new PageTimeout());
          thread.job = null;
          shutDown(thread);
          pump();
        },
        Math.max(0, job.deadline - Date.now()),
      );
      thread.job = { ...job, id, timer };
      const request: PaddleRequest = { id, ...job.request };
      thread.loaded.then(
        () => thread.worker.postMessage(request),
        () => undefined,
      );
    }
    armIdle();
  }

  const run = (request: Omit<PaddleRequest, 'id'>, deadline: number) =>
    new Promise<PaddleReply & { ok: true }>((resolve, reject) => {
      if (closed) {
        reject(new Error('The recogniser is shut down'));
        return;
      }
      if (broken) {
        reject(new PaddleUnavailable('the models could not be loaded'));
        return;
      }
      waiting.push({ request, deadline, resolve, reject });
      pump();
    });

  return {
    size: options.size,
    usable: () => !broken && !closed,
    sample: async (png, deadline) => {
      const reply = await run({ kind: 'sample', png, flip: false }, deadline);
      return { text: reply.text, confidence: reply.confidence, flipped: reply.flipped };
    },
    read: async (png, flip, deadline) => {
      const reply = await run({ kind: 'page', png, flip }, deadline);
      return { text: reply.text, confidence: reply.confidence };
    },
    close: async () => {
      closed = true;
      clearTimeout(idleTimer);
      fail(new Error('The recogniser is shut down'));
      await Promise.all(threads.splice(0).map((thread) => thread.worker.terminate()));
    },
  };
}
