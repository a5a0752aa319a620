import type { AxiosResponse } from 'axios';

import { client } from '@/api/client';
import type { ModelOption } from '@/api/types';

/** GET "/api/models". */
export function getModels(): Promise<AxiosResponse<ModelOption[]>> {
  return client.get<ModelOption[]>('/api/models');
}
