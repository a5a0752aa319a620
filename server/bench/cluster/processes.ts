// The processes of a run: servers started as `npm start` runs them, pinned
// to a set of cores with taskset, and the CPU time a process and all its
// helpers have used.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { freePort } from '../freePort';

const serverRoot = join(import.meta.dirname, '..', '..');

export type Started = {
  name: string;
  child: ChildProcess;
  /** Base address on loopback, or '' for a process that serves no HTTP. */
  base: string;
  /** The cores it may run on, as taskset reads them ("1-7"). */
  cores: string;
  exited: Promise<void>;
};

/** Whether taskset (util-linux) can pin a process here. */
export function canPin(): boolean {
  return spawnSync('taskset', ['-c', '0', 'true']).status === 0;
}

/** Pins this process (every thread) to `cores`; what it starts later says its own. */
export function pinSelf(cores: string): void {
  spawnSync('taskset', ['-a', '-p', '-c', cores, String(process.pid)], { stdio: 'ignore' });
}

/** Cores as a taskset list ("1-7") counted. */
export function coreCount(cores: string): number {
  return cores.split(',').reduce((sum, part) => {
    const [from, to] = part.split('-').map(Number);
    return sum + (to === undefined ? 1 : to - from + 1);
  }, 0);
}

/**
 * Starts `args` under node on `cores`. Log lines at error level and above
 * are shown, named; `ready` resolves at the first line whose message is
 * `readyMessage`.
 */
function launch(
  name: string,
  cores: string,
  args: string[],
  env: Record<string, string>,
  readyMessage = '',
) {
  const child = spawn('taskset', ['-c', cores, process.execPath, ...args], {
    cwd: serverRoot,
    env: { ...process.env, LOG_LEVEL: 'info', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let markReady = () => undefined as void;
  const ready = new Promise<void>((resolve) => (markReady = resolve));
  let partial = '';
  child.stdout?.on('data', (chunk: Buffer) => {
    const lines = (partial + chunk.toString()).split('\n');
    partial = lines.pop() ?? '';
    for (const line of lines) {
      let entry: { level?: number; msg?: string } = {};
      try {
        entry = JSON.parse(line) as typeof entry;
      } catch {
        entry = { level: 50 };
      }
      if (readyMessage !== '' && entry.msg === readyMessage) markReady();
      if ((entry.level ?? 0) >= 50) process.stdout.write(`[${name}] ${line}\n`);
    }
  });
  child.stderr?.on('data', (chunk: Buffer) => {
    for (const line of chunk.toString().split('\n')) {
      if (line.trim() !== '') process.stderr.write(`[${name}] ${line}\n`);
    }
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return { child, exited, ready };
}

/** An HTTP server (the compiled server, as `npm start`), once it answers. */
export async function startServer(
  name: string,
  cores: string,
  env: Record<string, string>,
): Promise<Started> {
  const port = await freePort();
  const { child, exited } = launch(name, cores, ['scripts/start.mjs'], {
    ...env,
    HOST: '127.0.0.1',
    PORT: String(port),
  });
  const base = `http://127.0.0.1:${port}`;
  let gone = false;
  void exited.then(() => (gone = true));
  for (let tries = 0; tries < 600 && !gone; tries++) {
    try {
      if ((await fetch(`${base}/api/version/latest`)).ok)
        return { name, child, base, cores, exited };
    } catch {
      // Not listening yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  child.kill('SIGKILL');
  throw new Error(`${name} did not start`);
}

/**
 * A process that serves no HTTP (a recognition worker), given its entry
 * and arguments, once it logs `readyMessage` (or dies).
 */
export async function startProcess(
  name: string,
  cores: string,
  args: string[],
  env: Record<string, string>,
  readyMessage: string,
): Promise<Started> {
  const { child, exited, ready } = launch(name, cores, args, env, readyMessage);
  await Promise.race([ready, exited]);
  if (child.exitCode !== null) throw new Error(`${name} ended at its start`);
  return { name, child, base: '', cores, exited };
}

/** The process and all its descendants, by pid. */
export function processTree(root: number): number[] {
  const children = new Map<number, number[]>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      children.set(parent, [...(children.get(parent) ?? []), Number(entry)]);
    } catch {
      // Ended meanwhile.
    }
  }
  const tree = [root];
  for (let index = 0; index < tree.length; index++) tree.push(...(children.get(tree[index]) ?? []));
  return tree;
}

const ticksPerSecond = 100;

/**
 * CPU seconds used so far by a process and its descendants, those still
 * running and those already ended and waited for (counted in their
 * parent's figures).
 */
export function treeCpuSeconds(root: number): number {
  let ticks = 0;
  for (const pid of processTree(root)) {
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      // utime, stime, cutime, cstime
      ticks += Number(fields[11]) + Number(fields[12]) + Number(fields[13]) + Number(fields[14]);
    } catch {
      // Ended meanwhile.
    }
  }
  return ticks / ticksPerSecond;
}

/** Ends a process and every helper it started (SIGKILL: nothing of a run is kept). */
export async function stopTree(started: Started): Promise<void> {
  const pid = started.child.pid;
  if (pid === undefined) return;
  for (const member of processTree(pid).reverse()) {
    try {
      process.kill(member, member === pid ? 'SIGTERM' : 'SIGKILL');
    } catch {
      // Already gone.
    }
  }
  const timer = setTimeout(() => started.child.kill('SIGKILL'), 5_000);
  await started.exited;
  clearTimeout(timer);
}

/** SIGKILL to the process alone, as a crash would end it; returns the helpers it left. */
export function crash(started: Started): number[] {
  const pid = started.child.pid;
  if (pid === undefined) return [];
  const helpers = processTree(pid).slice(1);
  started.child.kill('SIGKILL');
  return helpers;
}

/** Ends what a crashed process left running. */
export function killAll(pids: number[]): void {
  for (const pid of pids) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // Gone with its parent.
    }
  }
}
