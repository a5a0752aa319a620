import { type ChildProcess, spawn } from 'node:child_process';

/** Whether a program can be started (it answers its version option). */
export function canRun(program: string, versionOption = '--version'): Promise<boolean> {
  return new Promise((resolve) => {
    const child = spawn(program, [versionOption], { stdio: 'ignore', timeout: 5000 });
    child.once('error', () => resolve(false));
    child.once('exit', (code) => resolve(code === 0));
  });
}

/** Starts a program with an argument list, never through a shell. */
export function start(program: string, args: string[]): ChildProcess {
  const child = spawn(program, args, { stdio: ['pipe', 'pipe', 'ignore'], shell: false });
  // A killed process closes its input; a write still on its way then fails
  // with EPIPE, which is expected and must not take the server down.
  child.stdin?.on('error', () => undefined);
  return child;
}

export function kill(child: ChildProcess): void {
  if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
}

/** Exit code once the process has ended (-1 when a signal ended it). */
export function exited(child: ChildProcess): Promise<number> {
  if (child.exitCode !== null) return Promise.resolve(child.exitCode);
  if (child.signalCode !== null) return Promise.resolve(-1);
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) => resolve(code ?? -1));
  });
}
