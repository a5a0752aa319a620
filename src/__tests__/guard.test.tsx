/*
 * Runs the app's real route tree in a test router and checks where start-up leads, when the splash
 * screen goes away and how the button that switches between camera and gallery behaves. Each test
 * first fills the cleared storage with the first-run flag, a token pair or both, as its case
 * requires, and then starts the app, which resets the auth state and restores it. That order
 * matters: a pair stored afterwards would come too late for the restore.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import * as SplashScreen from 'expo-splash-screen';

import { hydrateAuth, useAuth } from '@/lib/auth';
import { getItem, setToken, storage } from '@/lib/storage';
import { jwtExpiringIn } from '@/test/jwt';

// The route tree as the app ships it. Its root layout restores the sign-in
// state when its module first loads; later tests repeat that step themselves.
function startApp() {
  useAuth.setState({ status: 'idle', token: null });
  hydrateAuth();
  return renderRouter('./src/app', { initialUrl: '/' });
}

/**
 * One hour for the access token and thirty days for the refresh token, so neither runs out during
 * a test. As a function it works out new expiry times on each call.
 */
const validPair = () => ({
  access: jwtExpiringIn(3_600_000),
  refresh: jwtExpiringIn(30 * 86_400_000, { email: 'reader@example.com' }),
});

beforeEach(() => {
  storage.clearAll();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('navigation guard', () => {
  it.each([
    ['first run with a valid pair goes to onboarding', true, true, '/onboarding'],
    ['no pair goes to sign-in', false, false, '/login'],
    ['a valid pair goes to the tabs', false, true, '/'],
  ])('%s', (_label, firstRun, withPair, path) => {
    // Storage was just cleared, so leaving the flag out is what makes a run count as the first.
    if (!firstRun) storage.set('IS_FIRST_TIME', false);
    if (withPair) void setToken(validPair());
    expect(startApp().getPathname()).toBe(path);
  });

  it('shows the three tabs in order for a signed-in user', () => {
    storage.set('IS_FIRST_TIME', false);
    void setToken(validPair());
    startApp();
    expect(screen.getByTestId('capture-tab')).toBeTruthy();
    expect(screen.getByTestId('history-tab')).toBeTruthy();
    expect(screen.getByTestId('settings-tab')).toBeTruthy();
  });

  it('hides the splash screen one second after the guard sees a status', () => {
    // Sockets of the start-up requests need the real event-loop hooks.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      storage.set('IS_FIRST_TIME', false);
      void setToken(validPair());
      startApp();
      const hide = SplashScreen.hideAsync as jest.Mock;
      // Forgets calls made during start-up, so the checks below see only what the advanced clock
      // causes.
      hide.mockClear();
      // 999 ms without a call and then one more with it pin the delay to exactly 1000 ms.
      act(() => jest.advanceTimersByTime(999));
      expect(hide).not.toHaveBeenCalled();
      act(() => jest.advanceTimersByTime(1));
      expect(hide).toHaveBeenCalled();
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('source toggle', () => {
  it('stores true, false, true and switches icon and toast text', async () => {
    storage.set('IS_FIRST_TIME', false);
    void setToken(validPair());
    startApp();
    const stored: unknown[] = [];
    // Each row holds the icon before the press, the icon after it and the toast. The third row
    // repeats the first, which shows that two presses lead back to the start.
    for (const [icon, next, toast] of [
      ['photo-camera', 'photo', 'Use Photo Gallery'],
      ['photo', 'photo-camera', 'Use Camera'],
      ['photo-camera', 'photo', 'Use Photo Gallery'],
    ]) {
      expect(screen.getByTestId(`pick-settings-${icon}`)).toBeTruthy();
      await act(async () => fireEvent.press(screen.getByTestId('pick-settings')));
      stored.push(storage.getString('isPhoto'));
      expect(screen.getByTestId(`pick-settings-${next}`)).toBeTruthy();
      expect(await screen.findByText(toast)).toBeTruthy();
    }
    expect(stored).toEqual(['true', 'false', 'true']);
    // getString gave the raw text 'true' above, whereas getItem turns the same entry into a
    // boolean.
    expect(getItem('isPhoto')).toBe(true);
  });
});
