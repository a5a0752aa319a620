/*
 * Drives the client through its handling of 401 replies. In the usual course a request with the
 * old bearer gets a 401, the client posts the stored refresh token to /api/refreshToken, stores
 * the new pair and sends the request again. The tests cover several requests waiting for one
 * renewal, refused renewals, a sign-out in the middle of one, and replies that must not start one.
 * Results are read from three places that can differ: the server's record, the stored pair and the
 * auth store.
 */
import { type AxiosAdapter, getAdapter, isAxiosError } from 'axios';
import { router } from 'expo-router';

import { client } from '@/api/client';
import { hydrateAuth, signOut, useAuth } from '@/lib/auth';
import { setCurrentPath } from '@/lib/current-route';
import { getToken, setToken } from '@/lib/storage';
import { jwtExpiringIn } from '@/test/jwt';
import { serveDuringTests } from '@/test/serve-during-tests';
import { type RecordedRequest, reply } from '@/test/test-server';

jest.mock('expo-router', () => ({ router: { replace: jest.fn() }, usePathname: () => '/' }));

/**
 * The backend below compares bearer texts and does not look at the expiry, so what matters to it
 * is that the n claims make the two access tokens different.
 */
const OLD = {
  access: jwtExpiringIn(-60_000, { n: 'old' }),
  refresh: jwtExpiringIn(86_400_000 * 7),
};
const NEW = {
  access: jwtExpiringIn(3_600_000, { n: 'new' }),
  refresh: jwtExpiringIn(86_400_000 * 8),
};

const server = serveDuringTests();
const replace = router.replace as jest.Mock;

beforeEach(() => {
  replace.mockClear();
  // Sets the auth store alone. The stored pair, which the client renews with, is separate, so a
  // test that needs one calls setToken itself.
  useAuth.setState({ status: 'signIn', token: OLD });
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

const bearerOf = (request: RecordedRequest) => request.headers.authorization;
const renewals = () => server().requests.filter((r) => r.path === '/api/refreshToken');
const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Polls without a limit of its own, so a condition that never comes true is ended only by Jest's
 * time-out for the test.
 */
async function waitUntil(check: () => boolean) {
  while (!check()) await wait(10);
}

/**
 * Resources answer 401 to the old bearer after a per-path delay, 200 to the
 * new one. With `together`, those 401s wait until every listed path has
 * arrived: on a busy machine a request on a fresh connection can arrive later
 * than the lags apart, which would reorder the answers.
 */
function backend({ renewal = 201, afterRenewal = 200, together = [] as string[] } = {}) {
  // With these lags the 401s leave in the order /b, /c, /a, unlike the call order /a, /b, /c, so
  // the two orders can be told apart in the replays.
  const lag: Record<string, number> = { '/a': 60, '/b': 10, '/c': 35 };
  // Asks for the old bearer so that only a first sending counts, not a replay of the same path.
  const arrived = (path: string) =>
    server().requests.some((r) => r.path === path && bearerOf(r) === `Bearer ${OLD.access}`);
  server().handle(async (request, res) => {
    if (request.path === '/api/refreshToken') {
      // Longer than the largest lag. If /b gets its 401 after 10 ms, the renewal it starts ends at
      // about 160 ms, while the 401 for /a is due at 60 ms and so falls inside it.
      await wait(150);
      if (renewal === 201) reply(res, 201, { accessToken: NEW.access, refreshToken: NEW.refresh });
      else reply(res, renewal, { message: 'refresh refused' });
      return;
    }
    if (bearerOf(request) === `Bearer ${NEW.access}`) {
      // The second flag marks an answer to a replay, so a test can tell it from the answer to a
      // first sending.
      reply(res, afterRenewal, { path: request.path, second: true });
      return;
    }
    // For an empty list every() is true at once, so tests that do not pass together wait only for
    // the lag.
    await waitUntil(() => together.every(arrived));
    await wait(lag[request.path] ?? 0);
    // Naming the path in the message lets the tests check that each caller gets the 401 of its own
    // request.
    reply(res, 401, { message: `unauthorised ${request.path}` });
  });
}

/**
 * Reduces a reply and an HTTP failure to the same shape, so both can be compared with toEqual.
 * Other errors are thrown again, so a mistake in the test does not pass for an answer.
 */
async function outcome(promise: Promise<{ status: number; data: unknown }>) {
  try {
    const { status, data } = await promise;
    return { status, data };
  } catch (error) {
    if (!isAxiosError(error)) throw error;
    return { status: error.response?.status, data: error.response?.data };
  }
}

describe('renewal on 401', () => {
  it('sends one renewal for three 401s and replays them in the order their 401s arrived', async () => {
    void setToken(OLD);
    backend({ together: ['/a', '/b', '/c'] });
    const sent: string[] = [];
    // Records what passes through the client's request interceptors. The list expected further
    // down includes the renewal and the replays, so those have to go through this same client.
    const spy = client.interceptors.request.use((config) => {
      sent.push(config.url ?? '');
      return config;
    });
    // The order in which the client itself received the 401s: the server
    // sends them apart, but a busy machine can hand them over in another order.
    const unauthorised: string[] = [];
    const adapter = client.defaults.adapter;
    // The client's default adapter can be a list of names; getAdapter turns it into the function
    // that sends, which can then be wrapped.
    const transport = getAdapter(adapter);
    const watching: AxiosAdapter = (config) =>
      transport(config).catch((error: unknown) => {
        if (isAxiosError(error) && error.response?.status === 401) {
          unauthorised.push(config.url ?? '');
        }
        // The error must travel on, because the client's response handling sits above the adapter
        // and starts the renewal from this rejection.
        throw error;
      });
    client.defaults.adapter = watching;

    const results = await Promise.all(
      ['/a', '/b', '/c'].map((path) => outcome(client.get(path))),
    ).finally(() => {
      // Both changes are made to the shared client, so they are undone even if a request rejects;
      // otherwise later tests would run with the wrapped adapter.
      client.interceptors.request.eject(spy);
      client.defaults.adapter = adapter;
    });

    expect(results).toEqual([
      { status: 200, data: { path: '/a', second: true } },
      { status: 200, data: { path: '/b', second: true } },
      { status: 200, data: { path: '/c', second: true } },
    ]);
    expect(renewals()).toHaveLength(1);
    expect(JSON.parse(renewals()[0].body)).toEqual({ refreshToken: OLD.refresh });
    // First sendings in call order, then the replays in the order of their 401s.
    expect([...unauthorised].sort()).toEqual(['/a', '/b', '/c']);
    // If the 401s came in as /b, /c, /a, the list has to end with '/api/refreshToken', '/b', '/c',
    // '/a'.
    expect(sent).toEqual(['/a', '/b', '/c', '/api/refreshToken', ...unauthorised]);
    const replays = server().requests.filter((r) => bearerOf(r) === `Bearer ${NEW.access}`);
    // Sorted, because the replays can reach the server in another order than they were sent in.
    // The sending order is already settled by the check above.
    expect(replays.map((r) => r.path).sort()).toEqual(['/a', '/b', '/c']);
    expect(getToken()).toEqual(NEW);
    // The auth store's pair mirrors the last sign-in only; renewals leave it.
    expect(useAuth.getState().token).toEqual(OLD);
    expect(replace).not.toHaveBeenCalled();
  });

  it('hands a replay that fails 401 again to its caller without a second renewal', async () => {
    void setToken(OLD);
    backend({ afterRenewal: 401 });
    const result = await outcome(client.get('/b'));
    expect(result).toEqual({ status: 401, data: { path: '/b', second: true } });
    expect(renewals()).toHaveLength(1);
    // The first sending, the renewal and one replay. A fourth request would mean that the second
    // 401 had been handled like the first.
    expect(server().requests).toHaveLength(3);
  });

  it('starts a fresh renewal for a 401 that arrives after the last one finished', async () => {
    void setToken(OLD);
    backend();
    await client.get('/b');
    // The backend now refuses the renewed token too; the next 401 renews again with the stored pair.
    void setToken(OLD);
    await client.get('/c');
    expect(renewals()).toHaveLength(2);
  });

  it.each([
    ['a 401', 401],
    ['a 500', 500],
  ])(
    'when the renewal gets %s: signs out (pair and state together) and fails each waiter with its own 401',
    async (_label, status) => {
      void setToken(OLD);
      backend({ renewal: status });
      const results = await Promise.all(
        ['/a', '/b', '/c'].map((path) => outcome(client.get(path))),
      );

      // The waiters are not replayed and do not see the renewal's own failure: even when the
      // renewal is answered 500, each caller gets 401 with the message for its path.
      expect(results).toEqual(
        ['/a', '/b', '/c'].map((path) => ({
          status: 401,
          data: { message: `unauthorised ${path}` },
        })),
      );
      expect(renewals()).toHaveLength(1);
      expect(getToken()).toBeNull();
      // The client does not navigate; the navigator follows the auth store.
      expect(replace).not.toHaveBeenCalled();
      expect(useAuth.getState()).toMatchObject({ status: 'signOut', token: null });
      // The log line carries the status of the renewal, which in the second row is 500 although
      // the callers see 401.
      expect(console.log).toHaveBeenCalledWith(
        'Refresh token has expired, please log in again',
        expect.stringContaining(`status ${status}`),
      );
    },
  );

  it('runs the failed path at once for a 401 with no stored pair, so sign-in still gets its 401', async () => {
    server().handle((_request, res) => reply(res, 401, { message: 'wrong e-mail or password' }));
    const result = await outcome(client.post('api/login', { email: 'a@b.c', password: 'x' }));

    expect(result).toEqual({ status: 401, data: { message: 'wrong e-mail or password' } });
    // With no refresh token there is nothing to renew with, so the login is the only request that
    // reaches the server.
    expect(server().requests.map((r) => r.path)).toEqual(['/api/login']);
    expect(useAuth.getState().status).toBe('signOut');
    expect(console.log).toHaveBeenCalledWith(
      'Refresh token has expired, please log in again',
      'No refresh token available',
    );
  });

  it('keeps the sign-in screen (and what was typed) when the 401 comes from it', async () => {
    setCurrentPath('/login');
    try {
      server().handle((_request, res) => reply(res, 401, { message: 'wrong e-mail or password' }));
      const result = await outcome(client.post('api/login', { email: 'a@b.c', password: 'x' }));
      expect(result.status).toBe(401);
      expect(replace).not.toHaveBeenCalled();
    } finally {
      // The current path is kept outside this test, so it is cleared even when an expectation
      // fails.
      setCurrentPath(null);
    }
  });

  it('drops a renewal reply that arrives after a sign-out, so the next start is signed out', async () => {
    void setToken(OLD);
    let release: () => void = () => undefined;
    // A promise's executor runs at once, so release already holds the real resolver when the
    // handler is installed; the empty function before it is only a starting value.
    const released = new Promise<void>((resolve) => (release = resolve));
    server().handle(async (request, res) => {
      if (request.path === '/api/refreshToken') {
        await released;
        reply(res, 201, { accessToken: NEW.access, refreshToken: NEW.refresh });
        return;
      }
      reply(res, 401, { message: 'unauthorised' });
    });
    const pending = outcome(client.get('/a'));
    // The sign-out has to fall between the renewal's arrival and its answer. Earlier, the 401
    // would find no pair to renew with; later, the new pair would already be stored.
    await waitUntil(() => renewals().length === 1);
    signOut();
    release();
    expect(await pending).toEqual({ status: 401, data: { message: 'unauthorised' } });
    expect(getToken()).toBeNull();
    // Plays the next start by loading the auth state from storage again. Had the late reply stored
    // its pair, this would bring the user back signed in.
    hydrateAuth();
    expect(useAuth.getState()).toMatchObject({ status: 'signOut', token: null });
    // A sign-out by the user must not be logged as an expired token, even though a request was
    // still waiting for the renewal.
    expect(console.log).not.toHaveBeenCalledWith(
      'Refresh token has expired, please log in again',
      expect.anything(),
    );
  });

  it('passes a 401 to the renewal request itself straight to its caller', async () => {
    void setToken(OLD);
    server().handle((_request, res) => reply(res, 401, { message: 'refused' }));
    // If a 401 on this path were handled like the others, a refused renewal would start another
    // one. Here the caller simply gets the 401 and the stored pair stays as it was.
    const result = await outcome(client.post('/api/refreshToken', { refreshToken: OLD.refresh }));
    expect(result.status).toBe(401);
    expect(server().requests).toHaveLength(1);
    expect(replace).not.toHaveBeenCalled();
    expect(getToken()).toEqual(OLD);
  });

  it.each([403, 500])('passes a %s on unchanged', async (status) => {
    void setToken(OLD);
    server().handle((_request, res) => reply(res, status, { message: 'no' }));
    expect(await outcome(client.get('/a'))).toEqual({ status, data: { message: 'no' } });
    // A single request shows that there was neither a renewal nor a second sending.
    expect(server().requests).toHaveLength(1);
  });
});
