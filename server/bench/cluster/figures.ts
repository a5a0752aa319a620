// The run's figures: pages/s of each set-up as medians over the rounds, the
// ratios between them, and what the processes cost in the last two-reader
// phase (CPU per page on the reading side, per request on the API nodes,
// the cores the reading side got, connections to the database).
import { machineLoad, median } from '../stats';
import type { Work } from './users';

/** A process whose CPU time a phase counts, by its pid at the time. */
export type Watched = { name: string; pid: () => number };

export type Phase = {
  label: string;
  work: Work;
  pages: number;
  pagesPerSecond: number;
  /** CPU seconds of each watched process (with its helpers) during the phase. */
  cpu: Map<string, number>;
  /** Busy core-seconds of each reading half, by anyone. */
  halvesBusy: number[];
  load: string;
};

export type Figures = {
  phases: Phase[];
  rounds: number;
  /** The processes that read pages (workers, or reading API nodes). */
  readerNames: string[];
  /** Whether the readers are recognition workers rather than API nodes. */
  workers: boolean;
  readingCores: number;
  halfCores: number;
  /** Requests the balancer sent to each node in the last two-reader phase. */
  sent: Map<string, number>;
  peakConnections: Map<string, number>;
};

const fixed = (value: number, digits = 2) => value.toFixed(digits);

/**
 * Prints the figures; the two-against-one ratios, as measured and as it
 * would be had the reading side had its pinned cores to itself.
 */
export function printFigures(figures: Figures): { measured: number; perCore: number } {
  const { phases, readerNames } = figures;
  const of = (label: string) => phases.filter((p) => p.label.startsWith(label));
  const rate = (label: string) => median(of(label).map((p) => p.pagesPerSecond));
  const [single, two, one] = [rate('single'), rate('cluster, two'), rate('cluster, one')];
  const readingSide = (p: Phase) =>
    readerNames.reduce((sum, name) => sum + (p.cpu.get(name) ?? 0), 0);
  // Pages/s for each core the reading side actually got, times the cores it
  // was pinned to: other work on a shared machine takes cores from one
  // phase more than from another, and this takes that out.
  const onItsCores = (p: Phase, pinned: number) =>
    (p.pagesPerSecond / (readingSide(p) / p.work.uploadSeconds)) * pinned;
  const [twos, ones] = [of('cluster, two'), of('cluster, one')];
  const rounds = twos.map((p, index) => ({
    measured: p.pagesPerSecond / ones[index].pagesPerSecond,
    perCore: onItsCores(p, figures.readingCores) / onItsCores(ones[index], figures.halfCores),
  }));
  const measured = median(rounds.map((r) => r.measured));
  const perCore = median(rounds.map((r) => r.perCore));
  const kind = figures.workers ? ['workers', 'worker'] : ['reading nodes', 'reading node'];
  console.log(`\nfigures (medians of ${figures.rounds} round(s)); ${machineLoad()}`);
  console.log(`  single server (SQLite): ${fixed(single)} pages/s`);
  console.log(
    `  cluster, two ${kind[0]}: ${fixed(two)} pages/s = ${fixed(two / single)} × the single server`,
  );
  console.log(`  cluster, one ${kind[1]}: ${fixed(one)} pages/s`);
  console.log(
    `  two against one, round by round: ${fixed(measured)} × (${rounds.map((r) => fixed(r.measured)).join(', ')}); ` +
      `on the cores each got: ${fixed(perCore)} × (${rounds.map((r) => fixed(r.perCore)).join(', ')})`,
  );

  const lastOf = (label: string) => phases.filter((p) => p.label.startsWith(label)).at(-1);
  const [lastTwo, lastOne] = [lastOf('cluster, two'), lastOf('cluster, one')];
  if (lastTwo) {
    for (const [name, seconds] of lastTwo.cpu) {
      console.log(
        `  ${name}: ${fixed(seconds, 1)} CPU-s in the two-reader phase (${fixed(seconds / lastTwo.work.uploadSeconds)} cores busy on average)`,
      );
    }
    console.log(
      `  CPU per page on the reading side: ${fixed(readingSide(lastTwo) / lastTwo.pages)} CPU-s`,
    );
    if (figures.workers) {
      const { uploads, renewals, summaries } = lastTwo.work;
      // A summary is two requests: its creation and its stream.
      const requests = uploads.length + renewals.length + summaries.length * 2;
      const apiCpu = (lastTwo.cpu.get('api-a') ?? 0) + (lastTwo.cpu.get('api-b') ?? 0);
      console.log(
        `  API nodes: ${requests} requests, ${fixed((apiCpu / requests) * 1000, 1)} CPU-ms a request (uploads included)`,
      );
    }
  }
  if (lastTwo && lastOne) {
    const cores = (p: Phase) => fixed(readingSide(p) / p.work.uploadSeconds, 1);
    console.log(
      `  cores the reading side got (last round): two ${cores(lastTwo)} of ${figures.readingCores} pinned, one ${cores(lastOne)} of ${figures.halfCores}`,
    );
  }
  const list = (counts: Map<string, number>) =>
    [...counts].map(([name, count]) => `${name} ${count}`).join(', ');
  console.log(`  requests the balancer sent in the two-reader phase: ${list(figures.sent)}`);
  console.log(
    `  PostgreSQL connections at most, per process (two-reader phase): ${list(figures.peakConnections)}`,
  );
  return { measured, perCore };
}
