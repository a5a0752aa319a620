/*
 * Fetches the model list through the shared client and returns the whole axios reply.
 */
import type { ModelOption } from '@protocol/records';
import type { AxiosResponse } from 'axios';

import { client } from '@/api/client';

/** GET "/api/models". */
export function getModels(): Promise<AxiosResponse<ModelOption[]>> {
  return client.get<ModelOption[]>('/api/models');
}
