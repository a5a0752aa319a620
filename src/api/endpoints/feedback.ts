import type { AxiosResponse } from 'axios';

import { client } from '@/api/client';
import type { FeedbackRequest } from '@/api/types';

/** POST "/api/feedback"; only 201 is a success. */
export function sendFeedback(body: FeedbackRequest): Promise<AxiosResponse<unknown>> {
  return client.post<unknown>('/api/feedback', body);
}
