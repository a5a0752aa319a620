import type { AxiosResponse } from 'axios';

import { client } from '@/api/client';
import type { UserProfile } from '@/api/types';

/** GET "/api/profile". */
export function getProfile(): Promise<AxiosResponse<UserProfile>> {
  return client.get<UserProfile>('/api/profile');
}
