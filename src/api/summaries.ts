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

/** One page of the list, for `useQuery` and for fetching it outside a hook. */
export const summaryPageQuery = (variables: SummaryPage) => ({
  queryKey: summaryKeys.list(variables),
  queryFn: async () => (await listSummaries(variables)).data,
});

export function useSummaries(variables: SummaryPage) {
  return useQuery(summaryPageQuery(variables));
}

export function useSummary(variables: { id: string }) {
  return useQuery({
    queryKey: summaryKeys.detail(variables.id),
    queryFn: async () => (await getSummary(variables.id)).data,
  });
}

/**
 * Resolves with the whole reply: only a 201 counts as created, which is the
 * caller's test. It leaves the cache alone: the history fetches its first page
 * again itself and merges it, which keeps the shown list in order.
 */
export function useCreateSummary() {
  return useMutation({ mutationFn: (ocrIds: string[]) => createSummary(ocrIds) });
}

/**
 * Invalidates nothing: the history removes the record from its shown list
 * itself and then fetches the pages that the deletion shifted.
 */
export function useDeleteSummary() {
  return useMutation({ mutationFn: (id: string) => deleteSummary(id) });
}
