// PostgreSQL connections each process holds, seen from its side: the
// established loopback sockets to the database's port, by owning process
// (ss), with a process's helpers counted for it.
import { spawnSync } from 'node:child_process';

import { processTree } from './processes';

export function connectionsByProcess(
  port: number,
  roots: Map<string, number>,
): Map<string, number> {
  const listing = spawnSync('ss', ['-tnpH', 'state', 'established', `( dport = :${port} )`], {
    encoding: 'utf8',
  });
  const owners = new Map<number, string>();
  for (const [name, pid] of roots) for (const member of processTree(pid)) owners.set(member, name);
  const counts = new Map<string, number>([...roots.keys()].map((name) => [name, 0]));
  for (const line of (listing.stdout ?? '').split('\n')) {
    const pid = /pid=(\d+)/.exec(line)?.[1];
    const owner = pid === undefined ? undefined : owners.get(Number(pid));
    if (owner !== undefined) counts.set(owner, (counts.get(owner) ?? 0) + 1);
  }
  return counts;
}

/** Samples the counts every half second until stopped; the highest seen per process. */
export function watchConnections(port: number, roots: Map<string, number>) {
  const peak = new Map<string, number>();
  const sample = () => {
    for (const [name, count] of connectionsByProcess(port, roots)) {
      peak.set(name, Math.max(peak.get(name) ?? 0, count));
    }
  };
  sample();
  const timer = setInterval(sample, 500);
  return {
    stop: () => {
      clearInterval(timer);
      sample();
      return peak;
    },
  };
}
