/*
 * Wraps summary and model reads in cached queries, unpacking each axios reply to its data.
 */
import { useQuery } from '@tanstack/react-query';

import { getModels } from './endpoints/models';
import { getSummary, listSummaries, type SummaryPage } from './endpoints/summary';

/** Query key: the name together with the variables, as the cache stores results. */
export function queryKey<V extends object>(name: string, variables?: V): readonly unknown[] {
  // For page 0 with limit 10 the key is ['summaries', { page: 0, limit: 10 }], so each page has
  // its own entry.
  return variables === undefined ? [name] : [name, variables];
}

export function useSummaries(variables: SummaryPage) {
  return useQuery({
    queryKey: queryKey('summaries', variables),
    queryFn: async () => (await listSummaries(variables)).data,
  });
}

/**
 * Shares the 'summaries' prefix with the list, so invalidating ['summaries'] reaches both.
 */
export function useSummary(variables: { id: string }) {
  return useQuery({
    queryKey: queryKey('summaries', variables),
    queryFn: async () => (await getSummary(variables.id)).data,
  });
}

export function useModels() {
  return useQuery({
    queryKey: queryKey('models'),
    queryFn: async () => (await getModels()).data,
  });
}
