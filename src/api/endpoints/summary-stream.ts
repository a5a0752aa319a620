import { HEADER_AUTHORIZATION, HEADER_LANGUAGE } from '@protocol/rules';

import { bearer, requestLanguage } from '@/api/request-headers';
import { Env } from '@/lib/env';
import { getSelectedModel } from '@/lib/storage/preferences';

/**
 * Address of the summary stream (PUT, server-sent events). The stream is not
 * sent through the shared client, so it gets no renewal on 401.
 */
export function summaryStreamUrl(id: string): string {
  const model = encodeURIComponent(getSelectedModel());
  return `${Env.API_URL ?? ''}/api/summary/${encodeURIComponent(id)}?modelId=${model}`;
}

/** Exactly the stream's headers: no platform or version, read afresh on each call. */
export function summaryStreamHeaders(): Record<string, string> {
  const headers: Record<string, string> = {
    [HEADER_LANGUAGE]: requestLanguage(),
    'Content-Type': 'application/json',
  };
  const authorization = bearer();
  if (authorization) headers[HEADER_AUTHORIZATION] = authorization;
  return headers;
}
