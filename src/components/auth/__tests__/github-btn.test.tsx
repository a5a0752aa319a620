import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import {
  AuthError,
  type AuthRequestConfig,
  type AuthSessionResult,
  type DiscoveryDocument,
  makeRedirectUri,
  useAuthRequest,
} from 'expo-auth-session';
import { useEffect, useState } from 'react';

import { GithubBtn } from '@/components/auth/github-btn';
import { useAuth } from '@/lib/auth';
import { Env } from '@/lib/env';
import { getToken } from '@/lib/storage';
import { TEST_CLIENT_ID, TEST_GITHUB_HOST } from '@/test/constants-mock';
import { router } from '@/test/router-mock';
import { alerts, settle, startScreenServer } from '@/test/screen-helpers';
import { reply } from '@/test/test-server';

// Supplies the client id and the GitHub host that the expectations compare with.
jest.mock('expo-constants', () => require('@/test/constants-mock'));
jest.mock('expo-router', () => require('@/test/router-mock'));
// The browser round trip is the platform's; only the hook's report is played here.
jest.mock('expo-auth-session', () => ({
  ...jest.requireActual('expo-auth-session'),
  useAuthRequest: jest.fn(),
}));

const server = startScreenServer();

/**
 * Receives the request's configuration, so that an outcome can return the same state the component
 * sent.
 */
type Outcome = (config: AuthRequestConfig) => AuthSessionResult;
/**
 * Holds the arguments of the latest draw, since the mocked hook overwrites it each time it runs.
 */
let seen: { config: AuthRequestConfig; discovery: DiscoveryDocument | null } | undefined;

/** Plays the flow: the request loads a moment after the first draw, the browser answers `outcome`. */
function playFlow(outcome: Outcome) {
  // The implementation uses React state and an effect of its own, so it redraws the component just
  // as a real hook would.
  jest.mocked(useAuthRequest).mockImplementation((config, discovery) => {
    seen = { config, discovery };
    const [ready, setReady] = useState(false);
    const [response, setResponse] = useState<AuthSessionResult | null>(null);
    useEffect(() => {
      // The 20 ms delay leaves a stretch in which the request is still missing, which the
      // disabled-button test relies on.
      const timer = setTimeout(() => setReady(true), 20);
      return () => clearTimeout(timer);
    }, []);
    // The result is both stored as the hook's response and returned, so a component may read it
    // either way.
    const prompt = async () => {
      const result = outcome(config);
      setResponse(result);
      return result;
    };
    // Until the request is ready the hook reports null. Afterwards the object carries only
    // `state`, and the cast covers the rest of the type.
    const request = ready ? ({ state: config.state } as never) : null;
    return [request, response, prompt];
  });
}

/**
 * Without an argument the reply echoes the configured state and passes the component's comparison.
 * With one, such as 'forged-state', the result is still of type "success" but its state no longer
 * matches.
 */
const success =
  (state?: string): Outcome =>
  (config) => ({
    type: 'success',
    errorCode: null,
    params: { code: 'code-123', state: state ?? config.state ?? '' },
    authentication: null,
    url: '',
  });

const failure =
  (error: AuthError | null): Outcome =>
  () => ({ type: 'error', errorCode: null, error, params: {}, authentication: null, url: '' });

const button = () => screen.getByTestId('login-github');
/**
 * Picks out the log lines that begin with this label; their number shows how often the component
 * reported a response that was no success.
 */
const failLines = () =>
  jest.mocked(console.log).mock.calls.filter(([first]) => first === 'fail response');

/**
 * A press on a disabled button is ignored, so pressing before the request has loaded would start
 * nothing and the test would time out.
 */
async function pressWhenReady() {
  await waitFor(() => expect(button()).toBeEnabled());
  fireEvent.press(button());
}

// The auth store outlives a single test, so a sign-in from an earlier one would otherwise carry
// over.
beforeEach(() => {
  seen = undefined;
  useAuth.setState({ status: 'signOut', token: null });
});

describe('GithubBtn', () => {
  it('asks for "identity" without PKCE, with a fresh state, on the configured host', async () => {
    playFlow(success());
    render(<GithubBtn />);
    await waitFor(() => expect(button()).toBeEnabled());
    expect(seen?.config).toMatchObject({
      clientId: TEST_CLIENT_ID,
      scopes: ['identity'],
      usePKCE: false,
      redirectUri: makeRedirectUri({ scheme: 'skimwell' }),
    });
    // 32 hexadecimal digits are 16 bytes.
    expect(seen?.config.state).toMatch(/^[0-9a-f]{32}$/);
    expect(seen?.discovery).toEqual({
      authorizationEndpoint: `${TEST_GITHUB_HOST}/login/oauth/authorize`,
      tokenEndpoint: `${TEST_GITHUB_HOST}/login/oauth/access_token`,
      revocationEndpoint: `${TEST_GITHUB_HOST}/settings/connections/applications/${TEST_CLIENT_ID}`,
    });
    expect(console.log).toHaveBeenCalledWith('redirectUri:', seen?.config.redirectUri);
  });

  // The line is logged for the initial null response. The redraw that brings the request leaves
  // the response unchanged, so the count stays at one.
  it('is disabled until the request is ready, having logged "fail response null" once', async () => {
    playFlow(success());
    render(<GithubBtn />);
    expect(button()).toBeDisabled();
    expect(failLines()).toEqual([['fail response', 'null']]);
    await waitFor(() => expect(button()).toBeEnabled());
    expect(failLines()).toHaveLength(1);
    expect(button()).toHaveTextContent('Login with Github');
  });

  it('exchanges the code, signs in and replaces the route with /', async () => {
    server().handle((_request, res) =>
      reply(res, 200, { accessToken: 'gh-access', refreshToken: 'gh-refresh' }),
    );
    playFlow(success());
    render(<GithubBtn />);
    await pressWhenReady();
    await waitFor(() => expect(router.dismissTo).toHaveBeenCalledWith('/'));
    const [request] = server().requests;
    expect([request.method, request.path]).toEqual(['POST', '/api/auth/github']);
    // Only the code goes to the backend; the state has done its work in the app by then.
    expect(JSON.parse(request.body)).toEqual({ code: 'code-123' });
    expect(getToken()).toEqual({ access: 'gh-access', refresh: 'gh-refresh' });
    expect(useAuth.getState().status).toBe('signIn');
    // The button also has to leave its busy state after a success, not just after a failure.
    await waitFor(() => expect(button()).toBeEnabled());
  });

  it('returns to enabled, without a message, when the exchange fails', async () => {
    server().handle((_request, res) => reply(res, 500, { message: 'github down' }));
    playFlow(success());
    render(<GithubBtn />);
    await pressWhenReady();
    await waitFor(() => expect(server().requests).toHaveLength(1));
    await waitFor(() => expect(button()).toBeEnabled());
    // A failed exchange is silent for the user: the button comes back, but no alert is shown,
    // nothing is stored and the route stays.
    expect(alerts()).toEqual([]);
    expect(router.dismissTo).not.toHaveBeenCalled();
    expect(getToken()).toBeNull();
  });

  // The second row gives only an error code; the readable sentence comes from the auth library's
  // own text for it. With no error object at all, the component falls back to "login error".
  it.each([
    ['without a message alerts "login error"', null, 'login error'],
    [
      'with a message alerts it',
      new AuthError({ error: 'access_denied' }),
      'The resource owner or authorization server denied the request.',
    ],
  ])('an error result %s', async (_label, error, message) => {
    playFlow(failure(error));
    render(<GithubBtn />);
    await pressWhenReady();
    await waitFor(() => expect(alerts()).toEqual([['Error', message]]));
    await waitFor(() => expect(button()).toBeEnabled());
    // One line comes from the null response at the first draw and the second from the error
    // result.
    expect(failLines()).toHaveLength(2);
    expect(server().requests).toHaveLength(0);
  });

  it.each(['cancel', 'dismiss'] as const)(
    'a %s returns the button to enabled without any alert',
    async (kind) => {
      playFlow(() => ({ type: kind }));
      render(<GithubBtn />);
      await pressWhenReady();
      await waitFor(() =>
        expect(failLines()).toContainEqual(['fail response', `{"type":"${kind}"}`]),
      );
      await waitFor(() => expect(button()).toBeEnabled());
      expect(alerts()).toEqual([]);
    },
  );

  it('treats a success with a foreign state as an error and never sends its code', async () => {
    playFlow(success('forged-state'));
    render(<GithubBtn />);
    await pressWhenReady();
    await waitFor(() => expect(alerts()).toHaveLength(1));
    expect(alerts()[0][0]).toBe('Error');
    expect(alerts()[0][1]).toMatch(/state do not match/);
    // Gives an exchange request time to arrive, so that the empty list below means that none was
    // sent.
    await settle();
    expect(server().requests).toHaveLength(0);
    expect(button()).toBeEnabled();
    expect(JSON.stringify(jest.mocked(console.log).mock.calls)).not.toContain('code-123');
  });

  it('without a client id stays disabled, says why, and never opens the browser', async () => {
    const configured = Env.GITHUB_CLIENT_ID;
    // `Env` is shared by the whole test file, so the id is put back in `finally`, even when an
    // expectation fails.
    Env.GITHUB_CLIENT_ID = '';
    try {
      // Wrapped in a mock because `prompt` is the one place that calls it: no call means that the
      // browser was not opened.
      const outcome = jest.fn(success());
      playFlow(outcome);
      render(<GithubBtn />);
      expect(screen.getByTestId('login-github-unavailable')).toHaveTextContent(
        'GitHub sign-in is not set up for this build',
      );
      // Even once the request is ready.
      await settle();
      expect(button()).toBeDisabled();
      fireEvent.press(button());
      expect(outcome).not.toHaveBeenCalled();
    } finally {
      Env.GITHUB_CLIENT_ID = configured;
    }
  });
});
