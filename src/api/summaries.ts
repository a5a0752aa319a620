import { useMutation, useQuery } from '@tanstack/react-query';

import {
  createSummary,
  deleteSummary,
  getSummary,
  listSummaries,
  type SummaryPage,
} from './endpoints/summary';

// Lists and details share the "summaries" root with their parameters, so a
// page and a detail never share an entry.
export const summaryKeys = {
  all: ['summaries'] as const,
  list: (variables: SummaryPage) => ['summaries', variables] as const,
  detail: (id: string) => ['summaries', { id }] as const,
};

export function useSummaries(variables: SummaryPage) {
  return useQuery({
    queryKey: summaryKeys.list(variables),
    queryFn: async () => (await listSummaries(variables)).data,
  });
}

export function useSummary(variables: { id: string }) {
  return useQuery({
    queryKey: summaryKeys.detail(variables.id),
    queryFn: async () => (await getSummary(variables.id)).data,
  });
}

/**
 * Resolves with the whole reply: only a 201 counts as created, which is the
 * caller's test. Like a deletion it leaves the cache alone: the history lists
 * a new summary at its next refresh, and refetching its pages out of turn would
 * merge them into the shown list in the wrong order.
 */
export function useCreateSummary() {
  return useMutation({ mutationFn: (ocrIds: string[]) => createSummary(ocrIds) });
}

/**
 * Invalidates nothing: the history removes the record from its shown list
 * itself, and a refetch of the page on screen would merge records of the
 * next page into it out of turn.
 */
export function useDeleteSummary() {
  return useMutation({ mutationFn: (id: string) => deleteSummary(id) });
}
