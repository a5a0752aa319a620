/*
 * Runs the app's real routes and checks where the user stands after a sign-out. Each test starts
 * the app at a path, with or without a stored session, then calls the auth functions directly and
 * reads the path from the router.
 */
import { act, screen, waitFor } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';

import { hydrateAuth, signIn, signOut, useAuth } from '@/lib/auth';
import { setToken, storage } from '@/lib/storage';
import { jwtExpiringIn } from '@/test/jwt';

/**
 * A function, so that the expiry times count from the test that uses them: one hour for the access
 * token, thirty days for the refresh token.
 */
const validPair = () => ({
  access: jwtExpiringIn(3_600_000),
  refresh: jwtExpiringIn(30 * 86_400_000, { email: 'reader@example.com' }),
});

function startAppAt(path: string, signedIn: boolean) {
  storage.set('IS_FIRST_TIME', false);
  if (signedIn) void setToken(validPair());
  // The auth store outlives a single test, so it is put back to idle first. The tokens must be
  // stored before hydrateAuth reads them, and both steps come before the first render.
  useAuth.setState({ status: 'idle', token: null });
  hydrateAuth();
  return renderRouter('./src/app', { initialUrl: path });
}

beforeEach(() => {
  storage.clearAll();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

// Wherever the user is when the session ends, the sign-in screen follows; a
// signed-out user moving between the account screens is left where they are.
describe('end of a session', () => {
  it.each(['/setting/feedback', '/settings', '/'])(
    'on %s shows the sign-in screen',
    async (path) => {
      const app = startAppAt(path, true);
      // Reaching the path first proves that the later move to /login comes from the sign-out.
      await waitFor(() => expect(app.getPathname()).toBe(path));
      act(() => signOut());
      await waitFor(() => expect(app.getPathname()).toBe('/login'));
      expect(screen.getByTestId('login-submit')).toBeTruthy();
    },
  );

  it('leaves a signed-out user on the registration screen', async () => {
    const app = startAppAt('/register', false);
    await waitFor(() => expect(app.getPathname()).toBe('/register'));
    act(() => signOut());
    expect(app.getPathname()).toBe('/register');
  });

  it('a sign-in and a later sign-out from a pushed screen still lands on sign-in', async () => {
    const app = startAppAt('/setting/feedback', false);
    act(() => signIn(validPair()));
    // The sign-out must end a session that has really begun, so the status is awaited first.
    await waitFor(() => expect(useAuth.getState().status).toBe('signIn'));
    act(() => signOut());
    await waitFor(() => expect(app.getPathname()).toBe('/login'));
  });
});
