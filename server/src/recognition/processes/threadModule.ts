import { type ChildProcess, fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';

// From its sources the server runs its TypeScript through tsx, whose loader a
// worker thread does not inherit: the thread registers it before loading its
// module. The compiled server has each thread's module compiled beside it.
const fromSources = import.meta.url.endsWith('.ts');

/** Starts the worker thread whose module sits beside this one as `name`.ts (or .js). */
export function startThread(name: string, workerData?: unknown): Worker {
  if (!fromSources) return new Worker(new URL(`./${name}.js`, import.meta.url), { workerData });
  const bootstrap = `import(${JSON.stringify(import.meta.resolve('tsx/esm/api'))})
    .then(({ register }) => { register(); return import(${JSON.stringify(
      new URL(`./${name}.ts`, import.meta.url).href,
    )}); })`;
  return new Worker(bootstrap, { eval: true, workerData });
}

/**
 * Starts the module at `path` (from the sources' root, without extension) as
 * a child process with an IPC channel that carries binary data. The compiled
 * server has it compiled beside its entry, under its file name alone.
 */
export function forkModule(path: string, env: Record<string, string>): ChildProcess {
  const module = fileURLToPath(
    fromSources
      ? new URL(`../../${path}.ts`, import.meta.url)
      : new URL(`./${path.slice(path.lastIndexOf('/') + 1)}.js`, import.meta.url),
  );
  return fork(module, [], {
    execArgv: fromSources ? ['--import', import.meta.resolve('tsx')] : [],
    env: { ...process.env, ...env },
    serialization: 'advanced',
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
}
