import {
  HEADER_AUTHORIZATION,
  HEADER_LANGUAGE,
  HEADER_PLATFORM,
  HEADER_VERSION,
} from '@protocol/rules';
import type { InternalAxiosRequestConfig } from 'axios';

import { appVersion } from '@/lib/env';
import { deviceLanguage } from '@/lib/i18n/device-language';
import { getLanguage } from '@/lib/i18n/language';
import { getToken } from '@/lib/storage';

export const PLATFORM = 'android';

/** The stored interface language, else the device's; read afresh for every sending. */
export function requestLanguage(): string {
  return getLanguage() || deviceLanguage;
}

/** "Bearer {access}" for the stored pair, or undefined when none (or an empty one) is stored. */
export function bearer(): string | undefined {
  const access = getToken()?.access;
  return access ? `Bearer ${access}` : undefined;
}

/**
 * Runs before every sending, replays and retries included, so a sign-in, a
 * renewal or a language change applies to the very next request. Nothing is
 * cached: the preference store answers synchronously from memory.
 */
export function prepareRequest(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
  config.headers.set(HEADER_LANGUAGE, requestLanguage());
  config.headers.set(HEADER_PLATFORM, PLATFORM);
  config.headers.set(HEADER_VERSION, appVersion);
  const authorization = bearer();
  if (authorization) config.headers.set(HEADER_AUTHORIZATION, authorization);
  // A description sent again after sign-out must not keep the bearer of its first sending.
  else config.headers.delete(HEADER_AUTHORIZATION);
  return config;
}
