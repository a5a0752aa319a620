// Figures of repeated measurements: the median stands for a candidate, the
// spread says how far one run can be trusted on a shared machine.
import { cpus, loadavg } from 'node:os';

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** Median, lowest, highest, and the half-width of the range as a share of the median. */
export function spread(values: number[]): {
  median: number;
  min: number;
  max: number;
  pct: number;
} {
  const middle = median(values);
  const min = Math.min(...values);
  const max = Math.max(...values);
  return { median: middle, min, max, pct: middle === 0 ? 0 : ((max - min) / 2 / middle) * 100 };
}

/** The machine's load average beside its core count: above the cores, figures swing. */
export function machineLoad(): string {
  const [one, five, fifteen] = loadavg().map((value) => value.toFixed(2));
  return `load average ${one} ${five} ${fifteen} (1, 5, 15 min) on ${cpus().length} cores`;
}
