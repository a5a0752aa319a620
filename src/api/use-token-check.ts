import { useEffect } from 'react';
import { AppState } from 'react-native';

import { useAuth } from '@/lib/auth';

import { checkAccessTokenExpiry, checkRefreshTokenExpiry } from './token-expiry';

export const ACCESS_CHECK_INTERVAL_MS = 10 * 60 * 1000;
export const REFRESH_CHECK_INTERVAL_MS = 60 * 60 * 1000;

/**
 * The token expiry watcher, for the life of the component that calls it (the
 * root layout). Nothing runs at mount: start-up has just restored the pair,
 * and the first check comes with a timer or the next return to the foreground.
 */
export function useTokenCheck(): void {
  const signOut = useAuth.use.signOut();

  useEffect(() => {
    const accessTimer = setInterval(
      () => void checkAccessTokenExpiry(signOut),
      ACCESS_CHECK_INTERVAL_MS,
    );
    const refreshTimer = setInterval(
      () => void checkRefreshTokenExpiry(signOut),
      REFRESH_CHECK_INTERVAL_MS,
    );
    const subscription = AppState.addEventListener('change', (state) => {
      if (state !== 'active') return;
      // Started together: when both tokens are near their thresholds, both renew.
      void checkAccessTokenExpiry(signOut);
      void checkRefreshTokenExpiry(signOut);
    });
    return () => {
      clearInterval(accessTimer);
      clearInterval(refreshTimer);
      subscription.remove();
    };
  }, [signOut]);
}
