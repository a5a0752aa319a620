import { useQuery } from '@tanstack/react-query';

import { getProfile } from './endpoints/profile';

// The capture limit reads the profile through the profile store, which keeps
// the last good profile across a failed refresh; screens that only show the
// profile read it through the cache.
export const profileKeys = {
  all: ['profile'] as const,
};

export function useProfile() {
  return useQuery({
    queryKey: profileKeys.all,
    queryFn: async () => (await getProfile()).data,
  });
}
