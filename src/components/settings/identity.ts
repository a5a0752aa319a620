import { jwtDecode } from 'jwt-decode';

import type { TokenPair } from '@/lib/auth/types';

/**
 * Who is signed in, from the refresh token's payload (no signature check: it
 * is only shown). `email` first, then `name`; nothing for a missing or
 * unreadable pair.
 */
export function identityOf(pair: TokenPair | null): string {
  if (!pair) return '';
  let claims: unknown;
  try {
    claims = jwtDecode(pair.refresh);
  } catch {
    return '';
  }
  if (typeof claims !== 'object' || claims === null) return '';
  const { email, name } = claims as Record<string, unknown>;
  if (typeof email === 'string' && email) return email;
  return typeof name === 'string' ? name : '';
}
