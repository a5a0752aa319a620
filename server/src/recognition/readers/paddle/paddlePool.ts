import type { ChildProcess } from 'node:child_process';

import { answerAtDeadline, waitInLine } from '../../processes/deadlines';
import { forkModule } from '../../processes/threadModule';
import { PageTimeout, type Recognised } from '../engine';
import type { PaddleReply, PaddleRequest, PaddleStatus } from './paddleModels';

export type PageSample = Recognised & { flipped: boolean };

/** The models could not be loaded; the page is for the other engine. */
export class PaddleUnavailable extends Error {}

export type PaddlePool = {
  /** Processes reading at the same time. */
  size: number;
  /** False once the models have failed to load: every page then goes to the other engine. */
  usable: () => boolean;
  /** Which way up a few lines of the page are, and what they say. */
  sample: (page: Buffer, deadline: number) => Promise<PageSample>;
  /** The whole page, turned half round first when `flip` is set. */
  read: (page: Buffer, flip: boolean, deadline: number) => Promise<Recognised>;
  close: () => Promise<void>;
};

export type PaddleOptions = {
  modelsDir: string;
  size: number;
  /** Processes (and their models) are let go after this long without a page. */
  idleMs: number;
  onError: (message: string) => void;
};

type Job = {
  request: Omit<PaddleRequest, 'id' | 'deadline'>;
  deadline: number;
  resolve: (reply: PaddleReply & { ok: true }) => void;
  reject: (error: Error) => void;
  /** Fails the page at its deadline while it waits for a reader. */
  waitTimer?: NodeJS.Timeout;
};
type Reader = {
  child: ChildProcess;
  loaded: Promise<void>;
  job: (Job & { id: number; timer: NodeJS.Timeout }) | null;
  /** Let go on purpose: its exit is no failure. */
  stopped: boolean;
};

/**
 * PP-OCR detection, recognition and orientation models in child processes:
 * onnxruntime runs a model on the calling thread, so on the main thread one
 * page would hold up every request for a second. Processes rather than
 * threads, because a run cannot be stopped and a worker thread ended in the
 * middle of one takes the whole server down, and because the memory of an
 * ended process goes back to the system at once. Each process holds one
 * set of sessions, shared by every page it reads.
 */
export function createPaddlePool(options: PaddleOptions): PaddlePool {
  const readers: Reader[] = [];
  const waiting: Job[] = [];
  let nextId = 1;
  let closed = false;
  let broken = false;
  let idleTimer: NodeJS.Timeout | undefined;

  const stop = (reader: Reader) => {
    reader.stopped = true;
    const at = readers.indexOf(reader);
    if (at >= 0) readers.splice(at, 1);
    reader.child.kill('SIGKILL');
  };

  const fail = (error: Error) => {
    for (const job of waiting.splice(0)) {
      clearTimeout(job.waitTimer);
      job.reject(error);
    }
  };

  const giveUp = (message: string) => {
    if (broken) return;
    broken = true;
    options.onError(`PP-OCR models could not be loaded (${message}); tesseract reads every page`);
    for (const reader of [...readers]) {
      if (reader.job) {
        clearTimeout(reader.job.timer);
        reader.job.reject(new PaddleUnavailable(message));
        reader.job = null;
      }
      stop(reader);
    }
    fail(new PaddleUnavailable(message));
  };

  const spawnReader = (): Reader => {
    const child = forkModule('recognition/readers/paddle/paddleWorker', {
      PPOCR_MODELS_DIR: options.modelsDir,
    });
    // An idle reader must not keep a finished process alive.
    child.unref();
    child.channel?.unref();
    let settle: { resolve: () => void; reject: (error: Error) => void } | undefined;
    const loaded = new Promise<void>((resolve, reject) => (settle = { resolve, reject }));
    loaded.catch(() => undefined);
    let ready = false;
    const reader: Reader = { child, loaded, job: null, stopped: false };
    child.on('message', (message: PaddleStatus | PaddleReply) => {
      if ('loaded' in message) {
        if (message.loaded) {
          ready = true;
          settle?.resolve();
        } else {
          settle?.reject(new PaddleUnavailable(message.message));
          giveUp(message.message);
        }
        return;
      }
      const job = reader.job;
      if (!job || job.id !== message.id) return;
      clearTimeout(job.timer);
      reader.job = null;
      child.unref();
      child.channel?.unref();
      if (message.ok) job.resolve(message);
      else job.reject(new Error(message.message));
      pump();
    });
    child.on('error', () => undefined);
    child.on('exit', (code, signal) => {
      const at = readers.indexOf(reader);
      if (at >= 0) readers.splice(at, 1);
      const why = `recognition process stopped (${signal ?? code})`;
      settle?.reject(new PaddleUnavailable(why));
      if (reader.job) {
        clearTimeout(reader.job.timer);
        reader.job.reject(new Error(why));
        reader.job = null;
      }
      // One that dies before its models are in has no models to load.
      if (!reader.stopped && !ready) giveUp(why);
      else if (!reader.stopped && !closed) options.onError(`PP-OCR ${why}`);
      pump();
    });
    readers.push(reader);
    return reader;
  };

  const armIdle = () => {
    clearTimeout(idleTimer);
    if (readers.length === 0 || readers.some((reader) => reader.job) || waiting.length > 0) return;
    idleTimer = setTimeout(() => {
      if (readers.some((reader) => reader.job) || waiting.length > 0) return;
      for (const reader of [...readers]) stop(reader);
    }, options.idleMs);
    idleTimer.unref();
  };

  function pump() {
    while (!closed && !broken && waiting.length > 0) {
      const reader =
        readers.find((candidate) => candidate.job === null) ??
        (readers.length < options.size ? spawnReader() : null);
      if (!reader) break;
      const job = waiting.shift() as Job;
      clearTimeout(job.waitTimer);
      if (Date.now() >= job.deadline) {
        job.reject(new PageTimeout());
        continue;
      }
      const id = nextId++;
      // A model run cannot be stopped. A page that overruns is answered
      // at once, while its reader gives it up after the run under way (it
      // knows the deadline too) and then takes the next page: starting a
      // fresh process costs more. One that has still not answered a
      // minute later is killed.
      const timer = answerAtDeadline(
        () => reader.job,
        id,
        job.deadline,
        (current) => {
          current.timer = setTimeout(() => {
            if (reader.job?.id === id) stop(reader);
          }, 60_000);
          current.timer.unref();
        },
      );
      reader.job = { ...job, id, timer };
      const request: PaddleRequest = { id, deadline: job.deadline, ...job.request };
      // Only a reader at work keeps the process alive.
      reader.child.ref();
      reader.child.channel?.ref();
      reader.loaded.then(
        // A reader that died meanwhile fails the job from its exit.
        () => reader.child.send(request, () => undefined),
        () => undefined,
      );
    }
    armIdle();
  }

  const run = (request: Omit<PaddleRequest, 'id' | 'deadline'>, deadline: number) =>
    new Promise<PaddleReply & { ok: true }>((resolve, reject) => {
      if (closed) {
        reject(new Error('The recogniser is shut down'));
        return;
      }
      if (broken) {
        reject(new PaddleUnavailable('the models could not be loaded'));
        return;
      }
      const job: Job = { request, deadline, resolve, reject };
      job.waitTimer = waitInLine(waiting, job, deadline, (error) => {
        reject(error);
        armIdle();
      });
      pump();
    });

  return {
    size: options.size,
    usable: () => !broken && !closed,
    sample: async (page, deadline) => {
      const reply = await run({ kind: 'sample', page, flip: false }, deadline);
      return { text: reply.text, confidence: reply.confidence, flipped: reply.flipped };
    },
    read: async (page, flip, deadline) => {
      const reply = await run({ kind: 'page', page, flip }, deadline);
      return { text: reply.text, confidence: reply.confidence };
    },
    close: async () => {
      closed = true;
      clearTimeout(idleTimer);
      fail(new Error('The recogniser is shut down'));
      for (const reader of [...readers]) {
        reader.job?.reject(new Error('The recogniser is shut down'));
        if (reader.job) clearTimeout(reader.job.timer);
        reader.job = null;
        stop(reader);
      }
    },
  };
}
