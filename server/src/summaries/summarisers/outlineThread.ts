import { Worker } from 'node:worker_threads';

import type { TextLanguage } from '../../core/script';
import type { OutlineReply, OutlineRequest } from './outlineWorker';

// From its sources the server runs TypeScript through tsx, whose loader a
// worker thread does not inherit: the thread registers it first. The
// compiled server has the worker compiled beside its entry.
const fromSources = import.meta.url.endsWith('.ts');

function startWorker(): Worker {
  if (!fromSources) return new Worker(new URL('./outlineWorker.js', import.meta.url));
  const bootstrap = `import(${JSON.stringify(import.meta.resolve('tsx/esm/api'))})
    .then(({ register }) => { register(); return import(${JSON.stringify(
      new URL('./outlineWorker.ts', import.meta.url).href,
    )}); })`;
  return new Worker(bootstrap, { eval: true });
}

type Pending = { resolve: (outline: string) => void; reject: (error: Error) => void };

let worker: Worker | undefined;
let nextId = 1;
const pending = new Map<number, Pending>();

function failAll(error: Error): void {
  for (const { reject } of pending.values()) reject(error);
  pending.clear();
  worker = undefined;
}

function thread(): Worker {
  if (worker) return worker;
  const started = startWorker();
  // An idle summariser thread must not keep the process alive.
  started.unref();
  started.on('message', (reply: OutlineReply) => {
    const waiting = pending.get(reply.id);
    if (!waiting) return;
    pending.delete(reply.id);
    if (pending.size === 0) started.unref();
    if ('error' in reply) waiting.reject(new Error(reply.error));
    else waiting.resolve(reply.outline);
  });
  started.on('error', (error) => failAll(error));
  started.on('exit', (code) => {
    if (worker === started) failAll(new Error(`The summariser thread stopped (${code})`));
  });
  worker = started;
  return started;
}

/**
 * The extractive outline, made on a thread of its own: a long text costs up
 * to a second of CPU, which the event loop must never wait for. Requests
 * are answered in turn.
 */
export function outlineOffThread(
  pages: string[],
  language: TextLanguage,
  limitMs = 60_000,
): Promise<string> {
  const target = thread();
  const id = nextId++;
  return new Promise<string>((resolve, reject) => {
    // A thread that never answers would hold every summary after this one:
    // it is replaced, and the summaries waiting on it fail.
    const timer = setTimeout(() => {
      if (worker === target) {
        failAll(new Error('The summariser thread took too long'));
        void target.terminate();
      }
    }, limitMs);
    timer.unref();
    pending.set(id, {
      resolve: (outline) => {
        clearTimeout(timer);
        resolve(outline);
      },
      reject: (error) => {
        clearTimeout(timer);
        reject(error);
      },
    });
    target.ref();
    const request: OutlineRequest = { id, pages, language };
    target.postMessage(request);
  });
}
