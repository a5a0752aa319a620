import type { SummaryRecord } from '@protocol/records';

/**
 * Adds a received page to the shown list: one record per id, at the place
 * where the id first appears but with the values of its last copy, then
 * newest first. The sort is stable, so equal times keep that order.
 */
export function mergeRecords(shown: SummaryRecord[], received: SummaryRecord[]): SummaryRecord[] {
  const byId = new Map<string, SummaryRecord>();
  for (const record of [...shown, ...received]) byId.set(record.id, record);
  // A Map keeps the order of first insertion, whatever later sets replace.
  return [...byId.values()].sort((a, b) => Number(b.createdAt) - Number(a.createdAt));
}
