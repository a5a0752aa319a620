import type { AxiosResponse } from 'axios';

import { client } from '@/api/client';
import { bearer } from '@/api/request-headers';
import { Env } from '@/lib/env';

/** GET "/api/tts/checkQuota"; 200 lets speech play, 429 means today's quota is used up. */
export function checkTtsQuota(): Promise<AxiosResponse<unknown>> {
  return client.get<unknown>('/api/tts/checkQuota');
}

/** Address of the speech audio that the player fetches itself. */
export function speechUrl(id: string): string {
  return `${Env.API_URL ?? ''}/api/tts/gen/${encodeURIComponent(id)}`;
}

/** The audio request's single header, read afresh on each call. */
export function speechHeaders(): Record<string, string> {
  const authorization = bearer();
  return authorization ? { Authorization: authorization } : {};
}
