import { type ChildProcess, fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';

// From its sources the server runs its TypeScript through tsx, which a child
// process loads again; the compiled server has each forked module compiled
// beside its entry.
const fromSources = import.meta.url.endsWith('.ts');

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
