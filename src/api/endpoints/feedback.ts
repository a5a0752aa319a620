/*
 * Posts feedback through the shared client; any 2xx resolves, so callers must compare the status
 * themselves.
 */
import type { FeedbackRequest } from '@protocol/records';
import type { AxiosResponse } from 'axios';

import { client } from '@/api/client';

/** POST "/api/feedback"; only 201 is a success. */
export function sendFeedback(body: FeedbackRequest): Promise<AxiosResponse<unknown>> {
  return client.post<unknown>('/api/feedback', body);
}
