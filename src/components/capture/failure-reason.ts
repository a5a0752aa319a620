import type { OcrReply } from '@protocol/records';

import { errorStatus, isNetworkFailure, replyMessage } from '@/api/errors';

import type { OcrFailure } from './types';

// Statuses by which the server refuses the picture itself rather than the request.
const UNREADABLE_STATUSES = new Set([400, 413, 415, 422]);
const BUSY_STATUSES = new Set([502, 503, 504]);

/** A reply that came back with a `code` other than 0: the server found no text on the page. */
export function failureOfReply(reply: Pick<OcrReply, 'code' | 'message'> | undefined): OcrFailure {
  return { reason: 'no_text', message: reply?.message || undefined };
}

/** A picture that could not be decoded or scaled before it was sent. */
export function failureOfPreparation(error: unknown): OcrFailure {
  return { reason: 'unreadable', message: error instanceof Error ? error.message : String(error) };
}

/** A request that failed: by its status when a reply came, as "no connection" when none did. */
export function failureOfRequest(error: unknown): OcrFailure {
  const message = replyMessage(error);
  if (isNetworkFailure(error)) return { reason: 'offline' };
  const status = errorStatus(error);
  if (status === 429) return { reason: 'quota', message };
  if (status !== undefined && BUSY_STATUSES.has(status)) return { reason: 'busy', message };
  if (status !== undefined && UNREADABLE_STATUSES.has(status)) {
    return { reason: 'unreadable', message };
  }
  return {
    reason: 'other',
    message: message ?? (error instanceof Error ? error.message : undefined),
  };
}
