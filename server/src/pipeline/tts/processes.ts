import { type ChildProcess, spawn, spawnSync } from 'node:child_process';

/** Whether a program can be started (it answers its version option). */
export function canRun(program: string, versionOption = '--version'): boolean {
  const result = spawnSync(program, [versionOption], { stdio: 'ignore', timeout: 5000 });
  return result.error === undefined && result.status === 0;
}

/** Starts a program with an argument list, never through a shell. */
export function start(program: string, args: string[]): ChildProcess {
  return spawn(program, args, { stdio: ['pipe', 'pipe', 'ignore'], shell: false });
}

export function kill(child: ChildProcess): void {
  if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
}

export function exited(child: ChildProcess): Promise<number> {
  if (child.exitCode !== null) return Promise.resolve(child.exitCode);
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('close', (code) => resolve(code ?? -1));
  });
}
