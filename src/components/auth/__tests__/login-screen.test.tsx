/*
 * Exercises the login screen against a local test server: the address carried over from a
 * registration, the field rules, the treatment of each reply and the two links. `openLogin` puts
 * the auth store in its signed-out state and renders the screen, after which a test types, presses
 * and waits. Results are read from the recorded requests, the stored tokens, the auth status, the
 * alerts and the router mock. Where a test expects that nothing happens, it pauses with `settle`
 * before checking.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { client } from '@/api/client';
import { Login } from '@/components/auth/login-screen';
import { Register } from '@/components/auth/register-screen';
import { useAuth } from '@/lib/auth';
import { getToken } from '@/lib/storage';
import { router } from '@/test/router-mock';
import { alerts, fieldError, settle, startScreenServer, type } from '@/test/screen-helpers';
import { drop, reply } from '@/test/test-server';

jest.mock('expo-constants', () => require('@/test/constants-mock'));
jest.mock('expo-router', () => require('@/test/router-mock'));
jest.mock('expo-auth-session', () => ({
  ...jest.requireActual('expo-auth-session'),
  // Reports neither a request nor a response, which keeps the browser sign-in out of these tests.
  useAuthRequest: () => [null, null, () => Promise.resolve({ type: 'cancel' })],
}));

const server = startScreenServer();

/**
 * Returns the render result so that a test can unmount the screen and open it a second time.
 */
function openLogin() {
  useAuth.setState({ status: 'signOut', token: null });
  return render(<Login />);
}

/**
 * The names are those of the reply; storage keeps the same two values as `access` and `refresh`.
 */
const pair = { accessToken: 'access-1', refreshToken: 'refresh-1' };

describe('arriving from a registration', () => {
  it('fills in the address just registered, once, and signs in with it', async () => {
    // One handler serves both screens: the registration gets an empty 201, and the login that
    // follows gets the token pair.
    server().handle((request, res) =>
      request.path === '/api/register' ? reply(res, 201, {}) : reply(res, 201, pair),
    );
    const registration = render(<Register />);
    type('register-email', 'New@Example.com');
    type('register-password', 'secret');
    type('register-confirm-password', 'secret');
    fireEvent.press(screen.getByTestId('register-submit'));
    await waitFor(() => expect(router.push).toHaveBeenCalledWith('/login'));
    // The router is a mock, so the push changes no screen and the registration has to be taken
    // down by hand.
    registration.unmount();

    const first = openLogin();
    expect(screen.getByTestId('login-email').props.value).toBe('New@Example.com');
    type('login-password', 'secret');
    fireEvent.press(screen.getByTestId('login-submit'));
    await waitFor(() => expect(server().requests).toHaveLength(2));
    // Request 0 was the registration, so the login is at index 1. The capitals in the address
    // survive the passage between the screens.
    expect(JSON.parse(server().requests[1].body)).toEqual({
      email: 'New@Example.com',
      password: 'secret',
    });
    first.unmount();
    openLogin();
    // The first opening used up the handed-over address, so a second one starts empty. The
    // fallback accepts a field that has no value yet as well as an empty one.
    expect(screen.getByTestId('login-email').props.value ?? '').toBe('');
  });
});

describe('sign-in validation', () => {
  it('asks for both fields on an untouched form, keeping the password message’s blank', async () => {
    openLogin();
    fireEvent.press(screen.getByTestId('login-submit'));
    await waitFor(() => expect(fieldError('login-email')).toBe('Email is required'));
    // The blank at the end belongs to the message, and the exact comparison fails if it is
    // trimmed.
    expect(fieldError('login-password')).toBe('Password is required ');
    expect(server().requests).toHaveLength(0);
  });

  // Typing and then clearing leaves an empty string where an untouched field has no value. The
  // format and length rules therefore answer, not the "required" messages of the test above.
  it('tests an emptied field against its rule, not as missing', async () => {
    openLogin();
    type('login-email', 'a');
    type('login-email', '');
    type('login-password', 'abc');
    type('login-password', '');
    fireEvent.press(screen.getByTestId('login-submit'));
    await waitFor(() => expect(fieldError('login-email')).toBe('Invalid email format'));
    expect(fieldError('login-password')).toBe('Password must be at least 6 characters');
    expect(server().requests).toHaveLength(0);
  });

  it.each([
    ['5 characters fail', 'abcde', false],
    ['6 characters pass', 'abcdef', true],
    ['6 UTF-16 units pass', '密码😀ab', true],
  ])('password of %s', async (_label, password, sent) => {
    // A 200 does not sign in, so the rows that send leave no session behind.
    server().handle((_request, res) => reply(res, 200, {}));
    openLogin();
    type('login-email', 'reader@example.com');
    type('login-password', password);
    fireEvent.press(screen.getByTestId('login-submit'));
    // A sending can take longer than any fixed pause on a busy machine; only
    // the absence of one is judged after a pause.
    if (sent) await waitFor(() => expect(server().requests).toHaveLength(1));
    else await settle();
    expect(server().requests).toHaveLength(sent ? 1 : 0);
    expect(fieldError('login-password')).toBe(
      sent ? undefined : 'Password must be at least 6 characters',
    );
  });
});

describe('sign-in submission', () => {
  it('on 201 stores the pair, signs in and goes back to the tabs', async () => {
    server().handle((_request, res) => reply(res, 201, pair));
    openLogin();
    type('login-email', 'Reader@Example.com');
    type('login-password', ' secret ');
    fireEvent.press(screen.getByTestId('login-submit'));
    await waitFor(() => expect(router.dismissTo).toHaveBeenCalledWith('/'));
    const [request] = server().requests;
    expect([request.method, request.path]).toEqual(['POST', '/api/login']);
    // Sent exactly as typed: no trimming, no change of case.
    expect(JSON.parse(request.body)).toEqual({ email: 'Reader@Example.com', password: ' secret ' });
    // The pair is stored before the navigation is requested, so both checks can follow the wait
    // directly.
    expect(getToken()).toEqual({ access: 'access-1', refresh: 'refresh-1' });
    expect(useAuth.getState().status).toBe('signIn');
    expect(router.push).not.toHaveBeenCalled();
    expect(alerts()).toEqual([]);
  });

  // The body is a complete token pair, so it is the status alone that keeps the app signed out.
  it('ignores a 200 reply: no sign-in, no message, same screen', async () => {
    server().handle((_request, res) => reply(res, 200, pair));
    openLogin();
    type('login-email', 'reader@example.com');
    type('login-password', 'secret');
    fireEvent.press(screen.getByTestId('login-submit'));
    await waitFor(() => expect(server().requests).toHaveLength(1));
    // Leaves time for the reply to be handled; the request's arrival at the server says nothing
    // about that yet.
    await settle();
    expect(router.dismissTo).not.toHaveBeenCalled();
    expect(getToken()).toBeNull();
    expect(useAuth.getState().status).toBe('signOut');
    expect(alerts()).toEqual([]);
  });

  // Neither row shows the server's "nope": a 401 has a fixed text, and another status is shown
  // through the error's own string form.
  it.each([
    [
      'a 401 shows the wrong-credentials text',
      401,
      'Login fail, please check if your username or password is correct!',
    ],
    [
      'another status shows the error’s text form',
      500,
      'ERROR：AxiosError: Request failed with status code 500',
    ],
  ])('%s and keeps the form', async (_label, status, text) => {
    server().handle((_request, res) => reply(res, status, { message: 'nope' }));
    openLogin();
    type('login-email', 'reader@example.com');
    type('login-password', 'secret');
    fireEvent.press(screen.getByTestId('login-submit'));
    // The text stands in the alert's title, and the second entry is undefined because no message
    // goes with it.
    await waitFor(() => expect(alerts()).toEqual([[text, undefined]]));
    expect(router.dismissTo).not.toHaveBeenCalled();
    expect(screen.getByTestId('login-email').props.value).toBe('reader@example.com');
  });

  it('shows "ERROR：" and the error’s text form when the reply times out', async () => {
    // The handler never answers, so the request can only end through the client's timeout.
    server().handle(() => undefined);
    const timeout = client.defaults.timeout;
    // Keeps the test short, and the 100 reappears in the expected text. The client is shared
    // between tests, so its former timeout is restored in `finally`.
    client.defaults.timeout = 100;
    try {
      openLogin();
      type('login-email', 'reader@example.com');
      type('login-password', 'secret');
      fireEvent.press(screen.getByTestId('login-submit'));
      await waitFor(() =>
        expect(alerts()).toEqual([['ERROR：AxiosError: timeout of 100ms exceeded', undefined]]),
      );
    } finally {
      client.defaults.timeout = timeout;
    }
  });

  it('shows "ERROR：" and the error’s text form when the connection drops', async () => {
    server().handle((_request, res) => drop(res));
    openLogin();
    type('login-email', 'reader@example.com');
    type('login-password', 'secret');
    fireEvent.press(screen.getByTestId('login-submit'));
    await waitFor(() => expect(alerts()).toHaveLength(1));
    // A phone reports "AxiosError: Network Error"; Node's socket error keeps its own name.
    expect(alerts()[0][0]).toMatch(/^ERROR：\w*Error: socket hang up$/);
  });

  // A running request does not block the button: two presses make two requests. The 100 ms delay
  // keeps the first one open during the second press, and a 200 keeps the screen where it is.
  it('sends one request per valid press while earlier ones are in flight', async () => {
    server().handle((_request, res) => void setTimeout(() => reply(res, 200, {}), 100));
    openLogin();
    type('login-email', 'reader@example.com');
    type('login-password', 'secret');
    fireEvent.press(screen.getByTestId('login-submit'));
    // Makes sure the first request has reached the server before the second press, so that the two
    // cannot be taken for one.
    await waitFor(() => expect(server().requests).toHaveLength(1));
    fireEvent.press(screen.getByTestId('login-submit'));
    await waitFor(() => expect(server().requests).toHaveLength(2));
    // Both replies land before the server closes, or the second would fail late.
    await settle(250);
    expect(alerts()).toEqual([]);
  });
});

describe('sign-in screen links', () => {
  // Both links must push, so that going back returns to the login screen; a replace would remove
  // it from the history.
  it.each([
    ['login-signup', '/register'],
    ['login-forgot', '/forgot'],
  ])('%s pushes %s', (testID, path) => {
    openLogin();
    fireEvent.press(screen.getByTestId(testID));
    expect(router.push).toHaveBeenCalledWith(path);
    expect(router.replace).not.toHaveBeenCalled();
  });
});
