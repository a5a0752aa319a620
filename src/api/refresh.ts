import type { TokenReply } from '@protocol/records';
import {
  type AxiosError,
  type AxiosInstance,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
  isAxiosError,
} from 'axios';
import { router } from 'expo-router';

import { getCurrentPath } from '@/lib/current-route';
import { log } from '@/lib/log';
import { getToken, removeToken, setToken } from '@/lib/storage';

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

/** Sends the stored refresh token, stores the new pair and gives the new access token. */
export async function refreshAccessToken(http: AxiosInstance): Promise<string> {
  const refreshToken = getToken()?.refresh;
  if (!refreshToken) throw new Error('No refresh token available');
  const { data } = await http.post<TokenReply>(REFRESH_TOKEN_PATH, { refreshToken });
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

async function onRefreshFailed(error: unknown): Promise<void> {
  log.info('Refresh token has expired, please log in again', describeError(error));
  await removeToken();
  try {
    // A wrong password on the sign-in screen comes through here too: replacing
    // that screen by a fresh one would throw away what the user typed.
    if (getCurrentPath() !== '/login') router.replace('/login');
  } catch (navigationError) {
    // Before the navigator is mounted there is no route to replace; the waiting
    // callers must still get their failures.
    log.info('Could not show the sign-in route', describeError(navigationError));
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
    await onRefreshFailed(error);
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
