import type { AxiosError, AxiosInstance } from 'axios';
import axiosRetry from 'axios-retry';

import { log } from '@/lib/log';

import { NETWORK_ERROR, TIMEOUT_ERROR } from './errors';

const OCR_PATH = '/api/ocr';
export const MAX_RETRIES = 5;

/**
 * Only page uploads are sent again, and only when no reply came: a reply of any
 * status (a used-up quota, a server fault) is an answer, not a transport fault.
 */
export function retryCondition(error: AxiosError): boolean {
  const path = error.config?.url ?? '';
  return (
    path.endsWith(OCR_PATH) &&
    error.response === undefined &&
    (error.code === NETWORK_ERROR || error.code === TIMEOUT_ERROR)
  );
}

export function retryDelay(retryCount: number): number {
  return 1000 * retryCount;
}

export function installRetry(http: AxiosInstance): void {
  axiosRetry(http, {
    retries: MAX_RETRIES,
    retryCondition,
    retryDelay,
    // Every sending gets the full time-out of its own.
    shouldResetTimeout: true,
    onRetry: (retryCount) => {
      log.info(`Retrying request... Attempt ${retryCount}`);
    },
  });
}
