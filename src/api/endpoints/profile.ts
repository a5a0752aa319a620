/*
 * Fetches the profile through the shared client, which tries a renewal on 401 first.
 */
import type { UserProfile } from '@protocol/records';
import type { AxiosResponse } from 'axios';

import { client } from '@/api/client';

/** GET "/api/profile". */
export function getProfile(): Promise<AxiosResponse<UserProfile>> {
  return client.get<UserProfile>('/api/profile');
}
