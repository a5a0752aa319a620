import { router } from 'expo-router';
import { useEffect, useRef } from 'react';

import { useAuth } from '@/lib/auth';
import { getCurrentPath } from '@/lib/current-route';

// The tab layout's guard sends a signed-out user to the sign-in screen while a
// tab is on screen. A screen pushed above the tabs (a summary, a settings page)
// hides the guard, so a session that ends there is followed here.
const GUARDED = new Set(['/', '/history', '/settings']);

/** Shows the sign-in screen when the session ends; mounted once by the root layout. */
export function useSessionEndRedirect(): void {
  const status = useAuth.use.status();
  const previous = useRef(status);
  useEffect(() => {
    const ended = previous.current === 'signIn' && status === 'signOut';
    previous.current = status;
    if (!ended) return;
    const path = getCurrentPath();
    // A refused sign-in ends here too: the sign-in screen keeps what was typed.
    if (path === null || path === '/login' || GUARDED.has(path)) return;
    router.replace('/login');
  }, [status]);
}
