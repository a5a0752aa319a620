import { jwtDecode } from 'jwt-decode';
import { create } from 'zustand';

import type { TokenClaims, TokenPair } from '@/lib/auth/types';
import { createSelectors } from '@/lib/create-selectors';
import { log } from '@/lib/log';
import { getToken, removeStored, removeToken, setToken } from '@/lib/storage';

export type AuthStatus = 'idle' | 'signOut' | 'signIn';

type AuthState = {
  token: TokenPair | null;
  status: AuthStatus;
  signIn: (pair: TokenPair) => void;
  signOut: () => void;
  hydrate: () => void;
};

/** Milliseconds until the token's `exp`; throws when the token cannot be decoded. */
export function msUntilExpiry(token: string, now = Date.now()): number {
  const { exp } = jwtDecode<TokenClaims>(token);
  if (typeof exp !== 'number') throw new Error('token has no expiry');
  return exp * 1000 - now;
}

const REFRESH_MARGIN_MS = 60_000;

// Counts sign-ins and sign-outs. A renewal notes the session it started in and
// stores its reply only if that session is still the current one: a reply that
// arrives after a sign-out must not sign the user back in.
let session = 0;

/** The current session's number; it changes at every sign-in and sign-out. */
export function currentSession(): number {
  return session;
}

const _useAuth = create<AuthState>((set, get) => ({
  status: 'idle',
  token: null,
  signIn: (pair) => {
    session += 1;
    void setToken(pair);
    set({ status: 'signIn', token: pair });
  },
  signOut: () => {
    session += 1;
    void removeToken();
    // The pages photographed belong to this user: the next one must not find them.
    removeStored('CAPTURE_WORKSPACE');
    set({ status: 'signOut', token: null });
  },
  hydrate: () => {
    const pair = getToken();
    if (pair === null) {
      get().signOut();
      return;
    }
    let remaining: number;
    try {
      remaining = msUntilExpiry(pair.refresh);
    } catch {
      // An unreadable pair is as good as an expired one; start-up must still leave "idle".
      remaining = -Infinity;
    }
    if (remaining < REFRESH_MARGIN_MS) {
      log.info('[auth] refresh token expiration');
      get().signOut();
      return;
    }
    log.info('[auth] auto sign in');
    get().signIn(pair);
  },
}));

export const useAuth = createSelectors(_useAuth);

export const signIn = (pair: TokenPair) => _useAuth.getState().signIn(pair);
export const signOut = () => _useAuth.getState().signOut();
export const hydrateAuth = () => _useAuth.getState().hydrate();
