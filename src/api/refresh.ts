import type { TokenReply } from '@protocol/records';
import {
  type AxiosError,
  type AxiosInstance,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
  isAxiosError,
} from 'axios';

import { currentSession, signOut } from '@/lib/auth';
import { log } from '@/lib/log';
import { getToken, setToken } from '@/lib/storage';

import { describeError } from './errors';

export const REFRESH_TOKEN_PATH = '/api/refreshToken';

/** A request description that has been through the 401 path once and must not wait again. */
export type RenewableConfig = InternalAxiosRequestConfig & { _retry?: boolean };

type Waiter = {
  config: RenewableConfig;
  error: AxiosError;
  resolve: (reply: AxiosResponse) => void;
  reject: (error: unknown) => void;
};

// One renewal per process at a time; everything runs on the one event loop,
// so the flag needs no lock.
let isRefreshing = false;
let waiting: Waiter[] = [];

/** The failure of a renewal whose session ended before its reply came. */
const sessionEnded = Object.freeze(new Error('The session ended during the renewal'));

/**
 * Sends the stored refresh token, stores the new pair and gives the new access
 * token. A reply for a session that has ended meanwhile is dropped.
 */
export async function refreshAccessToken(http: AxiosInstance): Promise<string> {
  const refreshToken = getToken()?.refresh;
  if (!refreshToken) throw new Error('No refresh token available');
  const session = currentSession();
  const { data } = await http.post<TokenReply>(REFRESH_TOKEN_PATH, { refreshToken });
  if (currentSession() !== session) throw sessionEnded;
  await setToken({ access: data.accessToken, refresh: data.refreshToken });
  return data.accessToken;
}

/** Sends every waiting request again, in the order its 401 arrived, with the new bearer. */
export function onRefreshed(http: AxiosInstance, accessToken: string): void {
  const entries = waiting;
  waiting = [];
  for (const entry of entries) {
    entry.config.headers.set('Authorization', `Bearer ${accessToken}`);
    http.request(entry.config).then(entry.resolve, entry.reject);
  }
}

function onRefreshFailed(error: unknown): void {
  // A session that ended on its own has nothing left to end.
  if (error !== sessionEnded) {
    log.info('Refresh token has expired, please log in again', describeError(error));
    // The navigator follows the auth store to the sign-in screen.
    signOut();
  }
  const entries = waiting;
  waiting = [];
  for (const entry of entries) entry.reject(entry.error);
}

async function renew(http: AxiosInstance): Promise<void> {
  isRefreshing = true;
  let accessToken: string;
  try {
    accessToken = await refreshAccessToken(http);
  } catch (error) {
    isRefreshing = false;
    onRefreshFailed(error);
    return;
  }
  isRefreshing = false;
  onRefreshed(http, accessToken);
}

/** Reply-failure handler: a 401 waits for one shared renewal and is then sent again. */
export function renewOnUnauthorized(http: AxiosInstance) {
  return (error: unknown): Promise<AxiosResponse> => {
    if (!isAxiosError(error) || !error.config || error.response?.status !== 401) {
      return Promise.reject(error);
    }
    const config: RenewableConfig = error.config;
    // The path as the caller wrote it, not the joined address.
    if (config._retry === true || config.url === REFRESH_TOKEN_PATH) return Promise.reject(error);
    config._retry = true;
    return new Promise<AxiosResponse>((resolve, reject) => {
      waiting.push({ config, error, resolve, reject });
      if (!isRefreshing) void renew(http);
    });
  };
}

export function installRenewal(http: AxiosInstance): void {
  http.interceptors.response.use(undefined, renewOnUnauthorized(http));
}
