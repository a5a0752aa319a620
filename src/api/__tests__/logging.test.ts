/*
 * Captures what the client and the token expiry checks write to the console during renewals, and
 * fails if a token or its payload shows up in it. The stub backend puts token text into its
 * answers, so logging a reply, a request config or an error in full would be noticed. A test
 * stores a pair, lets the requests or checks run, and then searches the captured lines.
 */
import { inspect } from 'node:util';

import { client } from '@/api/client';
import { checkAccessTokenExpiry, checkRefreshTokenExpiry } from '@/api/token-expiry';
import { signOut } from '@/lib/auth';
import { setToken } from '@/lib/storage';
import { jwtExpiringIn } from '@/test/jwt';
import { serveDuringTests } from '@/test/serve-during-tests';
import { reply } from '@/test/test-server';

jest.mock('expo-router', () => ({ router: { replace: jest.fn() } }));

/**
 * The n claims differ across the four tokens, so their payload parts differ as well and can be
 * searched for one by one.
 */
const OLD = {
  access: jwtExpiringIn(60_000, { n: 1 }),
  refresh: jwtExpiringIn(3_600_000, { n: 2 }),
};
const NEW = {
  access: jwtExpiringIn(7_200_000, { n: 3 }),
  refresh: jwtExpiringIn(86_400_000 * 9, { n: 4 }),
};
const SECRETS = [OLD.access, OLD.refresh, NEW.access, NEW.refresh];

const server = serveDuringTests();
let output: string[];

beforeEach(() => {
  output = [];
  for (const method of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    jest.spyOn(console, method).mockImplementation((...parts: unknown[]) => {
      // Joining raw objects would print '[object Object]' and hide a nested token. inspect writes
      // out their contents, and depth 10 reaches well below its default of 2.
      output.push(parts.map((part) => inspect(part, { depth: 10 })).join(' '));
    });
  }
});
afterEach(() => jest.restoreAllMocks());

/** Every answer of this backend carries token text, so a logged body or config would show it. */
function backend(renewal: number) {
  server().handle((request, res) => {
    if (request.path === '/api/refreshToken') {
      if (renewal === 201) reply(res, 201, { accessToken: NEW.access, refreshToken: NEW.refresh });
      else reply(res, renewal, { message: `refused ${OLD.refresh}` });
      return;
    }
    // Only the new bearer is accepted, so with the old pair stored the first sendings get 401 and
    // set off a renewal.
    if (request.headers.authorization === `Bearer ${NEW.access}`) reply(res, 200, NEW);
    else reply(res, 401, { message: `bad token ${OLD.access}` });
  });
}

function expectNoTokenText() {
  // An empty capture would pass the loop below without checking anything, so at least one line is
  // required.
  expect(output.length).toBeGreaterThan(0);
  for (const line of output) {
    for (const secret of SECRETS) {
      expect(line).not.toContain(secret);
      // The payload part alone would give a token's claims away as well.
      expect(line).not.toContain(secret.split('.')[1]);
    }
  }
}

describe('log lines carry no token', () => {
  it.each([
    ['a renewal', 201],
    ['a failed renewal', 401],
  ])('during %s', async (_label, renewal) => {
    void setToken(OLD);
    backend(renewal);
    // Both requests reject when the renewal is refused. allSettled lets the test go on, since only
    // the log lines matter here.
    await Promise.allSettled([client.get('/api/profile'), client.get('/api/models')]);
    if (renewal === 401) {
      expect(output.some((line) => line.includes('Refresh token has expired'))).toBe(true);
    }
    // With nothing else logged, make the watcher speak as well.
    void setToken(NEW);
    await checkAccessTokenExpiry(signOut);
    expectNoTokenText();
  });

  it.each([
    ['succeeds', 201],
    ['is answered 500', 500],
    ['is answered 401', 401],
  ])('during a watcher run whose renewal %s', async (_label, renewal) => {
    void setToken(OLD);
    backend(renewal);
    // Unlike allSettled above, Promise.all also requires that neither check rejects, even when the
    // renewal is answered 500 or 401.
    await Promise.all([checkAccessTokenExpiry(signOut), checkRefreshTokenExpiry(signOut)]);
    expectNoTokenText();
  });
});
