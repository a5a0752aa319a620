import { refreshToken } from '@/api/endpoints/auth';
import { currentSession, msUntilExpiry } from '@/lib/auth';
import type { TokenPair } from '@/lib/auth/types';
import { log } from '@/lib/log';
import { getToken, setToken } from '@/lib/storage';

import { describeError, errorStatus } from './errors';

export const ACCESS_THRESHOLD_MS = 30 * 60 * 1000;
export const REFRESH_THRESHOLD_MS = 24 * 60 * 60 * 1000;

/**
 * The watcher's own renewal. It knows nothing of the 401 path's flag or
 * waiting list; both may renew at once and the pair stored last wins.
 * Only a 401 to the renewal itself signs out: anything else is tried again
 * at the next check.
 */
export async function renewForWatcher(signOut: () => void): Promise<string | undefined> {
  try {
    const refresh = getToken()?.refresh;
    if (!refresh) throw new Error('No refresh token available');
    const session = currentSession();
    const { data } = await refreshToken({ refreshToken: refresh });
    // The user signed out (or in again) while the reply was on its way.
    if (currentSession() !== session) return undefined;
    await setToken({ access: data.accessToken, refresh: data.refreshToken });
    return data.accessToken;
  } catch (error) {
    log.info('refresh token error', describeError(error));
    if (errorStatus(error) === 401) signOut();
    return undefined;
  }
}

/** Remaining milliseconds, or undefined when the token is missing or cannot be decoded. */
function remaining(token: string | undefined, now: number): number | undefined {
  if (!token) return undefined;
  try {
    return msUntilExpiry(token, now);
  } catch {
    return undefined;
  }
}

type ExpiryCheck = {
  token: (pair: TokenPair | null) => string | undefined;
  thresholdMs: number;
  soon: string;
  left: (ms: number) => string;
};

const ACCESS_CHECK: ExpiryCheck = {
  token: (pair) => pair?.access,
  thresholdMs: ACCESS_THRESHOLD_MS,
  soon: 'Access token is about to expire, refreshing...',
  left: (ms) => `Time until access token expires: ${ms / 1000} seconds`,
};

const REFRESH_CHECK: ExpiryCheck = {
  token: (pair) => pair?.refresh,
  thresholdMs: REFRESH_THRESHOLD_MS,
  soon: 'Refresh token is about to expire, refreshing...',
  left: (ms) => `Time until refresh token expires: ${ms / 1000 / 60 / 60} hours`,
};

async function checkExpiry(check: ExpiryCheck, signOut: () => void, now: number): Promise<void> {
  const left = remaining(check.token(getToken()), now);
  if (left === undefined) return;
  if (left < check.thresholdMs) {
    log.info(check.soon);
    await renewForWatcher(signOut);
    return;
  }
  log.info(check.left(left));
}

export const checkAccessTokenExpiry = (signOut: () => void, now = Date.now()) =>
  checkExpiry(ACCESS_CHECK, signOut, now);

export const checkRefreshTokenExpiry = (signOut: () => void, now = Date.now()) =>
  checkExpiry(REFRESH_CHECK, signOut, now);
