import { useEffect, useRef } from 'react';

const MARK = 'captureOverlay';

/**
 * While an overlay is shown it owns one entry of the browser's history, so the
 * browser's back (a gesture, a key, the button) closes the overlay instead of
 * leaving the app, which on a first visit means leaving for a blank page.
 * Closed any other way, the overlay takes its entry back off.
 *
 * The entry copies the router's own state and only adds a mark: the router
 * then sees the same screen on either side of it and navigates nowhere.
 */
export function useOverlayHistory(isVisible: boolean, close: () => void): void {
  const latestClose = useRef(close);
  useEffect(() => {
    latestClose.current = close;
  });

  useEffect(() => {
    if (!isVisible) return;
    const mark = `${Date.now()}-${Math.random()}`;
    const base: unknown = window.history.state;
    const state = typeof base === 'object' && base !== null ? base : {};
    window.history.pushState({ ...state, [MARK]: mark }, '');
    let popped = false;
    const onPop = () => {
      popped = true;
      latestClose.current();
    };
    window.addEventListener('popstate', onPop);
    return () => {
      window.removeEventListener('popstate', onPop);
      const current: unknown = window.history.state;
      const ours =
        typeof current === 'object' &&
        current !== null &&
        (current as Record<string, unknown>)[MARK] === mark;
      if (!popped && ours) window.history.back();
    };
  }, [isVisible]);
}
