/*
 * Caches the model list under ['models'], the same key as useModels in queries.ts.
 */
import { useQuery } from '@tanstack/react-query';

import { getModels } from './endpoints/models';

export const modelKeys = {
  all: ['models'] as const,
};

export function useModels() {
  return useQuery({
    queryKey: modelKeys.all,
    queryFn: async () => (await getModels()).data,
  });
}
