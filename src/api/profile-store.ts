/*
 * Keeps the last fetched profile in a process-wide store, apart from the query cache. A fetch sets
 * loading, then either replaces the profile or records an error message; a failed request does not
 * reject, so callers read the outcome from the state.
 */
import type { UserProfile } from '@protocol/records';
import { create } from 'zustand';

import { createSelectors } from '@/lib/create-selectors';

import { getProfile } from './endpoints/profile';

type ProfileState = {
  userProfile: UserProfile | null;
  loading: boolean;
  error: string | null;
  fetchUserProfile: () => Promise<void>;
  clearUserProfile: () => void;
};

const _useProfileStore = create<ProfileState>((set) => ({
  userProfile: null,
  loading: false,
  error: null,
  fetchUserProfile: async () => {
    // The old profile stays readable while the new one loads.
    set({ loading: true, error: null });
    try {
      const { data } = await getProfile();
      set({ userProfile: data, loading: false });
    } catch (error) {
      // The last good profile stays: the capture limit must not drop on a failed refresh.
      set({ error: error instanceof Error ? error.message : 'Unknown error', loading: false });
    }
  },
  clearUserProfile: () => set({ userProfile: null }),
}));

export const useProfileStore = createSelectors(_useProfileStore);
