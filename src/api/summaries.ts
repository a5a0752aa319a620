import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';

import {
  createSummary,
  deleteSummary,
  getSummary,
  listSummaries,
  type SummaryPage,
} from './endpoints/summary';

// Lists and details share the "summaries" root, so one invalidation after a
// creation or a deletion refreshes every page and every open detail.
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

/** Resolves with the whole reply: only a 201 counts as created, which is the caller's test. */
export function useCreateSummary() {
  const queries = useQueryClient();
  return useMutation({
    mutationFn: (ocrIds: string[]) => createSummary(ocrIds),
    onSuccess: () => queries.invalidateQueries({ queryKey: summaryKeys.all }),
  });
}

/**
 * Invalidates nothing: the history removes the record from its shown list
 * itself, and a refetch of the page on screen would merge records of the
 * next page into it out of turn.
 */
export function useDeleteSummary() {
  return useMutation({ mutationFn: (id: string) => deleteSummary(id) });
}
