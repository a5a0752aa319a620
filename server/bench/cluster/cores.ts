// How busy a set of cores was, whoever used them: on a shared machine the
// cores a worker is pinned to are not its alone, and a figure read without
// this could blame the worker for what other work took.
import { readFileSync } from 'node:fs';

/** Busy and total clock ticks so far of each core in the taskset list ("3-8"). */
function ticksOf(cores: string): { busy: number; total: number } {
  const wanted = new Set<number>();
  for (const part of cores.split(',')) {
    const [from, to] = part.split('-').map(Number);
    for (let core = from; core <= (to ?? from); core++) wanted.add(core);
  }
  let busy = 0;
  let total = 0;
  for (const line of readFileSync('/proc/stat', 'utf8').split('\n')) {
    const match = /^cpu(\d+)\s+(.*)$/.exec(line);
    if (!match || !wanted.has(Number(match[1]))) continue;
    const ticks = match[2].trim().split(/\s+/).map(Number);
    const sum = ticks.slice(0, 8).reduce((all, value) => all + value, 0);
    total += sum;
    // idle and iowait
    busy += sum - ticks[3] - ticks[4];
  }
  return { busy, total };
}

const ticksPerSecond = 100;

/** Starts counting; `stop()` gives the busy core-seconds of the set meanwhile. */
export function watchCores(cores: string): { stop: () => number } {
  const before = ticksOf(cores);
  return {
    stop: () => (ticksOf(cores).busy - before.busy) / ticksPerSecond,
  };
}

/** The postmaster of a cluster's data folder, by the pid file it keeps. */
export function postmasterPid(dataDir: string): number {
  try {
    return Number(readFileSync(`${dataDir}/postmaster.pid`, 'utf8').split('\n')[0]);
  } catch {
    return 0;
  }
}
