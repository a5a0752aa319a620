import axios from 'axios';

import { Env } from '@/lib/env';

import { normaliseNetworkFailure } from './errors';
import { installRenewal } from './refresh';
import { prepareRequest } from './request-headers';
import { installRetry } from './retry';

export const REQUEST_TIMEOUT_MS = 20000;

/**
 * The one HTTP client of the app. axios joins `baseURL` and a relative path
 * with exactly one slash, so "api/login" and "/api/login" reach the same
 * address, while `config.url` keeps the path as the caller wrote it for the
 * renewal and retry rules.
 *
 * The adapter order is written out: on the phone XMLHttpRequest (React
 * Native's networking) is taken; under jest there is none and Node's http
 * adapter carries the request to the test's local server, so tests run the
 * same client, interceptors and all, over a real socket.
 */
export const client = axios.create({
  baseURL: Env.API_URL,
  timeout: REQUEST_TIMEOUT_MS,
  adapter: ['xhr', 'http', 'fetch'],
});

client.interceptors.request.use(prepareRequest);
// Reply handlers run in the order they are added: first one failure code for
// every reply-less failure, then the 401 renewal, then the upload retries.
client.interceptors.response.use(undefined, normaliseNetworkFailure);
installRenewal(client);
installRetry(client);
