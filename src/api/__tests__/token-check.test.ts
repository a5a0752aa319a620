import { act, renderHook } from '@testing-library/react-native';
import { router } from 'expo-router';
import { AppState, type AppStateStatus } from 'react-native';

import { checkAccessTokenExpiry, checkRefreshTokenExpiry } from '@/api/token-expiry';
import { useTokenCheck } from '@/api/use-token-check';
import { signOut, useAuth } from '@/lib/auth';
import { getToken, setToken } from '@/lib/storage';
import { jwtExpiringIn } from '@/test/jwt';
import { serveDuringTests } from '@/test/serve-during-tests';
import { reply } from '@/test/test-server';

jest.mock('expo-router', () => ({ router: { replace: jest.fn() } }));

/**
 * Tokens are minted against this instant and the checks receive it too, so the remaining time is
 * exact and does not depend on how long a test runs.
 */
const NOW = new Date('2026-03-01T10:00:00Z').getTime();
const MIN = 60_000;
const HOUR = 60 * MIN;
const RENEWED = { accessToken: 'renewed-access', refreshToken: 'renewed-refresh' };

const server = serveDuringTests();
let logs: string[];

beforeEach(() => {
  // A session counts as running under the status 'signIn'; the tests that expect no sign-out look
  // for this value again.
  useAuth.setState({ status: 'signIn', token: null });
  logs = [];
  // Arguments are joined with a space, so a call with several parts is compared as one line.
  jest.spyOn(console, 'log').mockImplementation((...parts: unknown[]) => {
    logs.push(parts.join(' '));
  });
});
afterEach(() => {
  // The hook tests install fake timers; left in place, they would stall the polling on setTimeout
  // in the sign-out test.
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Both arguments are lifetimes in milliseconds counted from NOW. The pair is returned so that a
 * test can compare it with what was sent or is still stored.
 */
function storePair(accessMs: number, refreshMs: number) {
  const pair = {
    access: jwtExpiringIn(accessMs, {}, NOW),
    refresh: jwtExpiringIn(refreshMs, {}, NOW),
  };
  void setToken(pair);
  return pair;
}

describe('expiry checks', () => {
  // The server holds its reply until the test lets it go, which puts the sign-out between the
  // sending and the answer. Storing the late pair would bring the ended session back, so the store
  // must stay null.
  it('drops a renewal reply that arrives after a sign-out', async () => {
    let release: () => void = () => undefined;
    const released = new Promise<void>((resolve) => (release = resolve));
    server().handle(async (_request, res) => {
      await released;
      reply(res, 201, RENEWED);
    });
    storePair(5 * MIN, 30 * 24 * HOUR);
    const check = checkAccessTokenExpiry(signOut, NOW);
    // The sign-out has to wait until the request has reached the server; earlier, the check might
    // find no token to send and the late reply would never be tested.
    while (server().requests.length === 0) await new Promise((resolve) => setTimeout(resolve, 10));
    signOut();
    release();
    await check;
    expect(getToken()).toBeNull();
  });

  // Each token is tried on both sides of its limit: 29 and 31 minutes for access, 23 and 25 hours
  // for refresh. Above the limit the remainder is logged, as 31 × 60 = 1860 seconds, and nothing
  // is sent.
  it.each([
    ['access', 29 * MIN, 'Access token is about to expire, refreshing...', true],
    ['access', 31 * MIN, 'Time until access token expires: 1860 seconds', false],
    ['refresh', 23 * HOUR, 'Refresh token is about to expire, refreshing...', true],
    ['refresh', 25 * HOUR, 'Time until refresh token expires: 25 hours', false],
  ] as const)('%s token with %d ms left: %s', async (which, left, line, renews) => {
    server().handle((_request, res) => reply(res, 201, RENEWED));
    // The token not under test gets a long lifetime, so only the one being checked is near its
    // limit.
    const pair = which === 'access' ? storePair(left, 30 * 24 * HOUR) : storePair(5 * HOUR, left);
    const check = which === 'access' ? checkAccessTokenExpiry : checkRefreshTokenExpiry;

    await check(signOut, NOW);

    expect(logs).toEqual([line]);
    if (renews) {
      expect(server().requests).toHaveLength(1);
      expect(server().requests[0]).toMatchObject({ method: 'POST', path: '/api/refreshToken' });
      expect(JSON.parse(server().requests[0].body)).toEqual({ refreshToken: pair.refresh });
      // An ordinary request of the client: the usual headers, the current bearer.
      expect(server().requests[0].headers).toMatchObject({
        authorization: `Bearer ${pair.access}`,
        'client-app-platform': 'android',
      });
      expect(getToken()).toEqual({ access: 'renewed-access', refresh: 'renewed-refresh' });
    } else {
      expect(server().requests).toHaveLength(0);
      expect(getToken()).toEqual(pair);
    }
  });

  it('prints the remaining time with its fraction', async () => {
    // 31 minutes and 500 ms are 1,860,500 ms, printed as 1860.5 seconds; the refresh token's 90
    // hours 30 minutes become 90.5 hours.
    storePair(31 * MIN + 500, 90 * HOUR + 30 * MIN);
    await checkAccessTokenExpiry(signOut, NOW);
    await checkRefreshTokenExpiry(signOut, NOW);
    expect(logs).toEqual([
      'Time until access token expires: 1860.5 seconds',
      'Time until refresh token expires: 90.5 hours',
    ]);
  });

  // A server fault says nothing about the refresh token, so the session survives it, unlike the
  // 401 below.
  it('logs a renewal answered 500 and changes nothing', async () => {
    server().handle((_request, res) => reply(res, 500, { message: 'down' }));
    const pair = storePair(MIN, 30 * 24 * HOUR);
    await checkAccessTokenExpiry(signOut, NOW);
    expect(logs).toEqual([
      'Access token is about to expire, refreshing...',
      'refresh token error Request failed with status code 500 (status 500)',
    ]);
    expect(getToken()).toEqual(pair);
    expect(useAuth.getState().status).toBe('signIn');
  });

  it('signs out on a renewal answered 401, without the client’s own renewal', async () => {
    server().handle((_request, res) => reply(res, 401, { message: 'expired' }));
    storePair(5 * HOUR, HOUR);
    await checkRefreshTokenExpiry(signOut, NOW);
    expect(useAuth.getState().status).toBe('signOut');
    expect(getToken()).toBeNull();
    // A second request would mean the client's 401 handler had tried to renew the renewal; it
    // passes over failures of the refresh path.
    expect(server().requests).toHaveLength(1);
    expect(router.replace).not.toHaveBeenCalled();
  });

  it.each([
    ['no stored pair', () => undefined],
    ['an undecodable access token', () => void setToken({ access: 'garbage', refresh: 'x' })],
  ])('does nothing with %s', async (_label, arrange) => {
    arrange();
    const before = getToken();
    await checkAccessTokenExpiry(signOut, NOW);
    expect(logs).toEqual([]);
    expect(server().requests).toHaveLength(0);
    expect(getToken()).toEqual(before);
    expect(useAuth.getState().status).toBe('signIn');
  });
});

describe('useTokenCheck', () => {
  let listeners: ((state: AppStateStatus) => void)[];
  let removed: number;

  beforeEach(() => {
    // Date is faked as well and starts at NOW, so the hook sees the stored tokens with their full
    // lifetimes.
    jest.useFakeTimers({ now: NOW, doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    listeners = [];
    removed = 0;
    // Keeps the hook's handler so a test can send state changes by hand, and counts removals.
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      listeners.push(listener);
      return { remove: () => void removed++ };
    });
    // Far from both thresholds, so every check only logs.
    storePair(5 * HOUR, 5 * 24 * HOUR);
  });

  const accessLines = () => logs.filter((line) => line.startsWith('Time until access'));
  const refreshLines = () => logs.filter((line) => line.startsWith('Time until refresh'));

  it('checks nothing at mount, the access token every 10 minutes and the refresh token hourly', () => {
    renderHook(() => useTokenCheck());
    expect(logs).toEqual([]);

    // One millisecond short of ten minutes nothing may run; the next millisecond brings the first
    // access check.
    act(() => jest.advanceTimersByTime(10 * MIN - 1));
    expect(logs).toEqual([]);
    act(() => jest.advanceTimersByTime(1));
    expect(accessLines()).toHaveLength(1);

    // The clock now stands at 60 minutes: access checks ran at 10, 20, 30, 40, 50 and 60, the
    // refresh check once.
    act(() => jest.advanceTimersByTime(50 * MIN));
    expect(accessLines()).toHaveLength(6);
    expect(refreshLines()).toHaveLength(1);
  });

  it('runs both checks at once on a return to the foreground, before any timer', () => {
    renderHook(() => useTokenCheck());
    expect(listeners).toHaveLength(1);
    act(() => listeners[0]('background'));
    expect(logs).toEqual([]);
    act(() => listeners[0]('active'));
    expect(logs).toEqual([
      'Time until access token expires: 18000 seconds',
      'Time until refresh token expires: 120 hours',
    ]);
  });

  it('stops its timers and listener at unmount', () => {
    const { unmount } = renderHook(() => useTokenCheck());
    unmount();
    expect(removed).toBe(1);
    // Two hours would span twelve access checks and two refresh checks if the timers still ran.
    act(() => jest.advanceTimersByTime(2 * HOUR));
    expect(logs).toEqual([]);
  });
});
