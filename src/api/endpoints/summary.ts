import type { SummaryCreateReply, SummaryCreateRequest, SummaryRecord } from '@protocol/records';
import type { AxiosResponse } from 'axios';

import { client } from '@/api/client';

export type SummaryPage = { page: number; limit: number };

// Identifiers are opaque; encoding keeps one from reaching another path.
const summaryPath = (id: string) => `/api/summary/${encodeURIComponent(id)}`;

/** POST "/api/summary"; 201 with the new summary's id. */
export function createSummary(ocrIds: string[]): Promise<AxiosResponse<SummaryCreateReply>> {
  const body: SummaryCreateRequest = { type: 'note', ocrIds };
  return client.post<SummaryCreateReply>('/api/summary', body);
}

/** GET "/api/summary?page=&limit="; `page` counts from 0. */
export function listSummaries(params: SummaryPage): Promise<AxiosResponse<SummaryRecord[]>> {
  return client.get<SummaryRecord[]>('/api/summary', { params });
}

/** GET "/api/summary/{id}". */
export function getSummary(id: string): Promise<AxiosResponse<SummaryRecord>> {
  return client.get<SummaryRecord>(summaryPath(id));
}

/** DELETE "/api/summary/{id}". */
export function deleteSummary(id: string): Promise<AxiosResponse<unknown>> {
  return client.delete<unknown>(summaryPath(id));
}
