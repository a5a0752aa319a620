import { AuthError, type AuthSessionResult, type DiscoveryDocument } from 'expo-auth-session';
import { getRandomValues } from 'expo-crypto';

import { Env } from '@/lib/env';

const DEFAULT_GITHUB_HOST = 'https://github.com';

/** GitHub's OAuth endpoints on the configured host, so tests can stand a local server in. */
export function githubDiscovery(
  clientId = Env.GITHUB_CLIENT_ID ?? '',
  host = Env.GITHUB_HOST || DEFAULT_GITHUB_HOST,
): DiscoveryDocument {
  const base = host.replace(/\/+$/, '');
  return {
    authorizationEndpoint: `${base}/login/oauth/authorize`,
    tokenEndpoint: `${base}/login/oauth/access_token`,
    revocationEndpoint: `${base}/settings/connections/applications/${clientId}`,
  };
}

/**
 * An unguessable `state` for one authorization request, from the system's
 * generator (`getRandomBytes` would fall back to Math.random in development).
 */
export function createOAuthState(): string {
  const bytes = getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

export const STATE_MISMATCH_MESSAGE =
  'Cross-Site request verification failed. Cached state and returned state do not match.';

/**
 * A success whose `state` is not the one this button sent was not started here
 * (a forged or replayed redirect): it becomes an error result, and its code is
 * dropped so that it is neither redeemed nor written to the log.
 */
export function checkState(
  result: AuthSessionResult | null,
  state: string,
): AuthSessionResult | null {
  if (result?.type !== 'success' || result.params.state === state) return result;
  return {
    type: 'error',
    errorCode: 'state_mismatch',
    error: new AuthError({ error: 'state_mismatch', error_description: STATE_MISMATCH_MESSAGE }),
    params: {},
    authentication: null,
    url: '',
  };
}
