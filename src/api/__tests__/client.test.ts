/*
 * Exercises the shared axios client against a test server: how it joins a path to its base
 * address, which headers it puts on a request, and what its failures look like. Requests really go
 * out, and the tests then look at what the server recorded or pass the rejection to the helpers
 * from the errors module. The default handler answers 200, and tests about failures replace it.
 * The client is one object shared by the tests, so a test that moves its base address puts it back
 * before it checks anything.
 */
import { client } from '@/api/client';
import {
  describeError,
  errorStatus,
  isHttpFailure,
  isNetworkFailure,
  replyMessage,
} from '@/api/errors';
import { Env } from '@/lib/env';
import { LOCAL } from '@/lib/i18n/language';
import { setToken, storage } from '@/lib/storage';
import { serveDuringTests } from '@/test/serve-during-tests';
import { drop, reply } from '@/test/test-server';

jest.mock('expo-router', () => ({ router: { replace: jest.fn() } }));
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: { expoConfig: { version: '3.2.1', extra: { API_URL: 'http://127.0.0.1:9' } } },
}));
// Without a stored language the client falls back to this languageCode, which is why the tests
// below expect 'zh' where nothing is stored.
jest.mock('expo-localization', () => ({
  getLocales: () => [{ languageCode: 'zh', languageTag: 'zh-CN', textDirection: 'ltr' }],
}));

/**
 * Read while the module loads. Inside a test the default already points at the test server, so the
 * configured address could no longer be seen there.
 */
const baseAtCreation = client.defaults.baseURL;
const server = serveDuringTests();

beforeEach(() => {
  server().handle((_request, res) => reply(res, 200, { ok: true }));
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

/**
 * Turns an expected rejection into a value, so that a test can run several checks on the same
 * error.
 */
async function failure(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Stands outside the try block; inside it, the catch would hand this error back as if the
  // request had failed.
  throw new Error('the request succeeded');
}

describe('client settings', () => {
  it('takes its base address from the build configuration and a 20 s time-out', () => {
    expect(baseAtCreation).toBe(Env.API_URL);
    expect(Env.API_URL).toBe('http://127.0.0.1:9');
    expect(client.defaults.timeout).toBe(20000);
  });

  it.each([
    ['api/login', '/api/login'],
    ['/api/login', '/api/login'],
    ['api/summary?page=0', '/api/summary?page=0'],
  ])('joins %s to the base with exactly one slash', async (path, received) => {
    // The same path goes out twice, the second time with a slash added to the base, so each row
    // covers both forms of the base.
    await client.get(path);
    client.defaults.baseURL = `${server().url}/`;
    await client.get(path);
    client.defaults.baseURL = server().url;
    expect(server().requests.map((r) => r.path)).toEqual([received, received]);
  });
});

describe('request preparation', () => {
  it.each([
    ['the stored language', 'en', 'en'],
    ['the device language when none is stored', undefined, 'zh'],
    ['the device language when the stored one is empty', '', 'zh'],
  ])('sends %s', async (_label, stored, expected) => {
    // An undefined row writes nothing, which leaves the key absent; that is a different case from
    // storing an empty text.
    if (stored !== undefined) storage.set(LOCAL, stored);
    await client.get('/api/models');
    expect(server().requests[0].headers['client-app-language']).toBe(expected);
  });

  it('sets the identification headers over the caller’s, and keeps the caller’s others', async () => {
    await client.get('/api/models', {
      headers: { 'Client-App-Platform': 'ios', 'Client-App-Version': '0', 'X-Trace': 't-1' },
    });
    // Node lower-cases the names of received headers, hence the spelling here. The caller's 'ios'
    // and '0' must lose to 'android' and the mocked '3.2.1', while X-Trace, which the client does
    // not set itself, gets through.
    expect(server().requests[0].headers).toMatchObject({
      'client-app-platform': 'android',
      'client-app-version': '3.2.1',
      'x-trace': 't-1',
    });
  });

  it.each([
    ['a stored pair', { access: 'acc-1', refresh: 'ref-1' }, 'Bearer acc-1'],
    ['no stored pair', null, undefined],
    ['a pair with an empty access token', { access: '', refresh: 'ref-1' }, undefined],
  ])('sets Authorization from %s', async (_label, pair, expected) => {
    // The result is not awaited: the tests count on the pair being readable by the time the client
    // prepares the request.
    if (pair) void setToken(pair);
    await client.get('/api/profile');
    expect(server().requests[0].headers.authorization).toBe(expected);
  });

  it('reads the pair and the language afresh for every sending', async () => {
    void setToken({ access: 'one', refresh: 'r' });
    await client.get('/api/models');
    // Both values change between two sendings of one client, so headers fixed at creation or
    // remembered from the first request would fail here.
    void setToken({ access: 'two', refresh: 'r' });
    storage.set(LOCAL, 'en');
    await client.get('/api/models');
    expect(
      server().requests.map((r) => [r.headers.authorization, r.headers['client-app-language']]),
    ).toEqual([
      ['Bearer one', 'zh'],
      ['Bearer two', 'en'],
    ]);
  });
});

describe('failures', () => {
  it('gives an error reply its status and parsed body', async () => {
    server().handle((_request, res) => reply(res, 409, { message: 'User already exists' }));
    const error = await failure(client.post('api/register', { email: 'a@b.c' }));
    expect(isHttpFailure(error)).toBe(true);
    expect(isNetworkFailure(error)).toBe(false);
    expect(errorStatus(error)).toBe(409);
    expect(replyMessage(error)).toBe('User already exists');
    expect(describeError(error)).toBe('Request failed with status code 409 (status 409)');
  });

  it.each([
    ['a dropped connection', () => server().handle((_request, res) => drop(res))],
    ['a refused connection', () => (client.defaults.baseURL = 'http://127.0.0.1:9')],
  ])('reports %s as ERR_NETWORK with no reply', async (_label, arrange) => {
    // One row makes the server cut the connection, the other moves the base address. Neither
    // yields a reply, so both must end in the same code.
    arrange();
    const error = await failure(client.get('/api/models'));
    client.defaults.baseURL = server().url;
    expect(error).toMatchObject({ code: 'ERR_NETWORK' });
    expect(isNetworkFailure(error)).toBe(true);
    expect(errorStatus(error)).toBeUndefined();
  });

  it('reports the time-out as ECONNABORTED', async () => {
    // This handler leaves the request unanswered, so the 50 ms limit is what ends it.
    // isNetworkFailure has to accept this code as well as ERR_NETWORK.
    server().handle(() => undefined);
    const error = await failure(client.get('/api/models', { timeout: 50 }));
    expect(error).toMatchObject({ code: 'ECONNABORTED' });
    expect(isNetworkFailure(error)).toBe(true);
  });

  it.each([
    ['a non-error value', 'boom', 'boom', undefined],
    ['an error without a reply', new Error('offline'), 'offline', undefined],
  ])('describes %s by message only', (_label, error, message, status) => {
    // With no reply there is no status to append: 'boom' stays 'boom', whereas the 409 above gains
    // ' (status 409)'. The first row also shows that a thrown value need not be an Error.
    expect(describeError(error)).toBe(message);
    expect(errorStatus(error)).toBe(status);
    expect(replyMessage(error)).toBeUndefined();
  });
});
