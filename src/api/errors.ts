import type { ErrorBody } from '@protocol/records';
import { isAxiosError } from 'axios';

/** Codes the client gives a failure that got no reply (dropped connection, time-out). */
export const NETWORK_ERROR = 'ERR_NETWORK';
export const TIMEOUT_ERROR = 'ECONNABORTED';

/** True for a failure that never got a reply: no network, a dropped connection or the time-out. */
export function isNetworkFailure(error: unknown): boolean {
  return (
    isAxiosError(error) &&
    error.response === undefined &&
    (error.code === NETWORK_ERROR || error.code === TIMEOUT_ERROR)
  );
}

/** True for a failure that carries a reply with a status outside 200–299. */
export function isHttpFailure(error: unknown): boolean {
  return isAxiosError(error) && error.response !== undefined;
}

/** The reply status of a failed request, when a reply came. */
export function errorStatus(error: unknown): number | undefined {
  return isAxiosError(error) ? error.response?.status : undefined;
}

/** The backend's `message` for the user, when the failure's reply body carries one. */
export function replyMessage(error: unknown): string | undefined {
  if (!isAxiosError(error)) return undefined;
  const body: unknown = error.response?.data;
  if (typeof body !== 'object' || body === null) return undefined;
  const { message } = body as ErrorBody;
  return typeof message === 'string' && message !== '' ? message : undefined;
}

/**
 * The only form in which an error may reach a log line: its message and reply
 * status. Request configs, headers and bodies stay out because they carry tokens.
 */
export function describeError(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  const status = errorStatus(error);
  return status === undefined ? message : `${message} (status ${status})`;
}

/**
 * The browser's XMLHttpRequest reports every reply-less failure as
 * "ERR_NETWORK", Node's sockets as ECONNRESET, ECONNREFUSED and the like.
 * Callers and the retry rule rely on the one code, so the client folds the
 * others into it; time-outs and cancellations keep their own codes.
 */
export function normaliseNetworkFailure(error: unknown): Promise<never> {
  if (
    isAxiosError(error) &&
    error.response === undefined &&
    error.code !== TIMEOUT_ERROR &&
    error.code !== 'ERR_CANCELED' &&
    error.request !== undefined
  ) {
    error.code = NETWORK_ERROR;
  }
  return Promise.reject(error);
}
