/*
 * Checks that the auth store and the stored token pair stay in step at start-up, sign-in, sign-out
 * and renewal. The clock is frozen at NOW, which is also the base for expiry times, so a token's
 * remaining life does not drift between making and checking it. Start-up cases store a pair,
 * hydrate, then compare the printed lines, the status and what is left in storage.
 */
import { act, renderHook } from '@testing-library/react-native';

import { hydrateAuth, signIn, signOut, useAuth } from '@/lib/auth';
import { getToken, setToken, storage } from '@/lib/storage';
import { jwtExpiringIn } from '@/test/jwt';

const NOW = new Date('2026-03-01T10:00:00Z').getTime();

beforeEach(() => {
  // Storage and store live at module level and outlast a test, so both are reset here.
  storage.clearAll();
  useAuth.setState({ status: 'idle', token: null });
  jest.useFakeTimers({ now: NOW });
});
afterEach(() => jest.useRealTimers());

function hydrateWith(refreshMs: number | null, access = jwtExpiringIn(-86_400_000, {}, NOW)) {
  // With null nothing is written, so hydration reads whatever pair the caller stored beforehand.
  if (refreshMs !== null) void setToken({ access, refresh: jwtExpiringIn(refreshMs, {}, NOW) });
  const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  hydrateAuth();
  // The calls are copied out before mockRestore, which discards them.
  const lines = log.mock.calls.map((call) => call.join(' '));
  log.mockRestore();
  return lines;
}

describe('hydrate', () => {
  // Hydration signs out below a 60,000 ms margin: 59,000 falls under it, 61,000 clears it and
  // keeps the pair.
  it.each([
    ['no stored pair', null, 'signOut', [], false],
    [
      'refresh token expiring in 59 s',
      59_000,
      'signOut',
      ['[auth] refresh token expiration'],
      false,
    ],
    [
      'already expired refresh token',
      -1_000,
      'signOut',
      ['[auth] refresh token expiration'],
      false,
    ],
    ['refresh token valid for 61 s', 61_000, 'signIn', ['[auth] auto sign in'], true],
  ] as const)('%s', (_label, refreshMs, status, lines, keepsPair) => {
    expect(hydrateWith(refreshMs)).toEqual(lines);
    expect(useAuth.getState().status).toBe(status);
    expect(getToken() !== null).toBe(keepsPair);
  });

  it('signs out when the stored refresh token cannot be decoded', () => {
    void setToken({ access: 'x', refresh: 'not-a-jwt' });
    hydrateWith(null);
    expect(useAuth.getState().status).toBe('signOut');
    expect(getToken()).toBeNull();
  });

  it('leaves the access token alone: a long-expired one still signs in', () => {
    // The access token expired seven days ago, but hydration measures only the refresh token,
    // which has an hour left.
    hydrateWith(3_600_000, jwtExpiringIn(-7 * 86_400_000, {}, NOW));
    expect(useAuth.getState().status).toBe('signIn');
  });
});

describe('sign-in state', () => {
  it('stores the pair before the status changes and clears it on sign-out', () => {
    const seen: (string | null)[] = [];
    // Storage is read at the moment of the status change, so setting the status before storing the
    // pair would record "signIn:false".
    const unsubscribe = useAuth.subscribe((state) => seen.push(state.status + ':' + !!getToken()));
    const pair = { access: 'a', refresh: 'r' };
    signIn(pair);
    signOut();
    unsubscribe();
    expect(seen).toEqual(['signIn:true', 'signOut:false']);
  });

  it('keeps the token field on the pair of the last sign-in after a renewal', () => {
    const status = renderHook(() => useAuth.use.token());
    act(() => signIn({ access: 'a1', refresh: 'r1' }));
    // A direct write to storage bypasses the store, whose token field changes only through its own
    // actions.
    void setToken({ access: 'a2', refresh: 'r2' });
    expect(status.result.current).toEqual({ access: 'a1', refresh: 'r1' });
    expect(getToken()).toEqual({ access: 'a2', refresh: 'r2' });
  });
});
