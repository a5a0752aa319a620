/*
 * Checks the limits on sign-in failures, password changes, registrations and feedback, and that
 * refusals say when to come back. Most suites start a server with small limits and reach them
 * through real requests. The throttle suite calls the failure throttle directly, with counters in
 * memory and in each available database, and passes its own clock where the passing of time
 * matters. Tests of one suite share their counters, so each uses its own clients, addresses or
 * users to start from zero.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { createFailureThrottle } from '../src/accounts/rateLimit';
import { accountMigrations } from '../src/core/migrations/accounts';
import { memoryWindows, sharedWindows, type WindowStores } from '../src/core/rateLimit';
import { applyMigrations } from '../src/core/sql/migrate';
import {
  call,
  isTokenReply,
  messageOf,
  registerAndLogin,
  type Reply,
  startServer,
  type TestServer,
} from './helpers';
import { sqlBackends } from './sqlBackends';

/** Requests from distinct clients, told apart by the proxy's forwarded address. */
function from(client: string): Record<string, string> {
  // Used with servers started with TRUST_PROXY, where the forwarded address counts as the
  // client's; otherwise all requests would come from loopback.
  return { 'x-forwarded-for': client };
}

/**
 * The wait must be a positive number: a missing header turns into 0 and fails.
 */
function assertRefused(reply: Reply, label: string): void {
  assert.equal(reply.status, 429, label);
  assert.ok(messageOf(reply.body), label);
  assert.ok(Number(reply.headers.get('retry-after')) > 0, `${label}: Retry-After`);
}

describe('sign-in failures', () => {
  let server: TestServer;
  const signIn = (email: string, password: string, client: string) =>
    call(server, 'POST', '/api/login', { body: { email, password }, headers: from(client) });

  // Three limits that have to stay apart: 3 failures for a client on one address, 5 for a client
  // in total and 4 on an address from all clients. The last one only slows sign-ins down, and the
  // delays are a few milliseconds to keep the tests quick.
  before(async () => {
    server = await startServer({
      TRUST_PROXY: '1',
      LOGIN_FAILURES_PER_CLIENT_AND_ADDRESS: '3',
      LOGIN_FAILURES_PER_CLIENT: '5',
      LOGIN_FAILURES_PER_ADDRESS: '4',
      LOGIN_DELAY_STEP_MS: '1',
      LOGIN_DELAY_MAX_MS: '5',
    });
  });
  after(() => server.close());

  test('guesses by others never lock the owner out', async () => {
    const owner = await registerAndLogin(server, 'owner@example.test', 'owner pass');
    // Four clients with three failures each make 12 on this address, three times its limit of 4,
    // which must still not refuse the owner.
    for (const attacker of ['10.0.0.1', '10.0.0.2', '10.0.0.3', '10.0.0.4']) {
      // Three guesses use up the budget for this address exactly and stay below the client total
      // of 5.
      for (let i = 0; i < 3; i += 1) {
        assert.equal((await signIn(owner.email, `guess ${i}`, attacker)).status, 401);
      }
      // Each guesser is stopped by its own failures, whatever it sends next.
      assertRefused(await signIn(owner.email, 'owner pass', attacker), attacker);
    }
    // A client without failures of its own gets in.
    const reply = await signIn(owner.email, 'owner pass', '10.9.9.9');
    assert.equal(reply.status, 201);
    assert.ok(isTokenReply(reply.body));
  });

  test('successful sign-ins are not counted', async () => {
    const user = await registerAndLogin(server, 'often@example.test', 'often pass');
    // Twelve is above each of the limits 3, 4 and 5, so counting successes under any of them could
    // not go unnoticed.
    for (let i = 0; i < 12; i += 1) {
      assert.equal((await signIn(user.email, 'often pass', '10.1.0.1')).status, 201, `#${i}`);
    }
  });

  test("a client's failures over all addresses stop it on a fresh address too", async () => {
    const user = await registerAndLogin(server, 'fresh@example.test', 'fresh pass');
    const client = '10.2.0.1';
    // A different address each time keeps the count for each pair at 1, so only the client total
    // of 5 can be what stops it.
    for (let i = 0; i < 5; i += 1) {
      assert.equal((await signIn(`nobody${i}@example.test`, 'guess', client)).status, 401);
    }
    // Refused even with the right password, since the budget is checked ahead of the password.
    assertRefused(await signIn(user.email, 'fresh pass', client), 'over the client total');
    // The account itself is not blocked: another client signs in at once.
    assert.equal((await signIn(user.email, 'fresh pass', '10.2.0.2')).status, 201);
  });

  test('a parallel burst over many addresses checks no more passwords than the client total', async () => {
    const client = '10.4.0.1';
    // All requests are sent together. A server that counted a failure only after its password
    // check would let far more than five through before the first count arrived.
    const replies = await Promise.all(
      Array.from({ length: 150 }, (_, i) => signIn(`burst${i}@example.test`, 'guess', client)),
    );
    const statuses = replies.map((reply) => reply.status);
    // The client total of 5 is reached exactly; the other 145 of the 150 are turned away
    // unchecked.
    assert.equal(statuses.filter((status) => status === 401).length, 5);
    assert.equal(statuses.filter((status) => status === 429).length, 145);
  });

  test('a right password clears the client’s failures on that address', async () => {
    const user = await registerAndLogin(server, 'typo@example.test', 'typo pass');
    const client = '10.3.0.1';
    // Four failures in all, one below the client total. Without the clearing after the first
    // success, the third failure would fill the budget of 3 for this address and the next attempt
    // would get 429 instead of 401.
    for (const password of ['typo', 'typo', 'typo pass', 'typo', 'typo', 'typo pass']) {
      const reply = await signIn(user.email, password, client);
      assert.equal(reply.status, password === 'typo pass' ? 201 : 401, password);
    }
  });
});

// The counters of one server in memory, and those shared through each database.
const windowKinds: {
  name: string;
  /**
   * Gives a factory for counters and a function that removes whatever was opened for them.
   */
  open: () => Promise<{ stores: WindowStores; drop: () => Promise<void> }>;
}[] = [
  { name: 'memory', open: async () => ({ stores: memoryWindows, drop: async () => undefined }) },
  ...sqlBackends.map((backend) => ({
    name: `shared on ${backend.name}`,
    // The account migrations have to run before the shared counters are used on the opened
    // database.
    open: async () => {
      const { sql, drop } = await backend.open();
      await applyMigrations(sql, accountMigrations);
      return { stores: sharedWindows(sql), drop };
    },
  })),
];

// The same tests run over each kind of counter, so that all kinds have to behave alike.
for (const kind of windowKinds)
  describe(`failure throttle, counters ${kind.name}`, () => {
    // Placeholders until the before hook has run: opening is asynchronous, so the stores must be
    // read inside the tests and not while the suite is declared.
    let stores: WindowStores = memoryWindows;
    let drop: () => Promise<void> = async () => undefined;
    before(async () => {
      ({ stores, drop } = await kind.open());
    });
    after(() => drop());

    test('an address failed on by many is slowed down by a doubling delay, not refused', async () => {
      const limits = {
        perClientAndAddress: 2,
        perClient: 100,
        perAddress: 2,
        windowSeconds: 60,
        delayStepMs: 100,
        delayMaxMs: 350,
      };
      // Each test makes its own throttle, but the counters under 'login' are shared with the other
      // tests of this kind, hence the distinct addresses.
      const throttle = createFailureThrottle(limits, stores('login', limits.windowSeconds));
      // A fixed time in milliseconds, passed in by hand, so that the window can be crossed without
      // waiting.
      const now = 1_000_000;
      // Runs one failed attempt from begin to end. Gives the delay in milliseconds, or the whole
      // refusal when the attempt was not let in.
      const fail = async (address: string, client: string, at = now) => {
        const attempt = await throttle.begin({ address, client }, at);
        if (attempt.refused) return attempt;
        await attempt.end(false, at);
        return attempt.delayMs;
      };
      const delays: unknown[] = [];
      // Each failure comes from another client, so only the count for the address grows.
      for (const n of [1, 2, 3, 4, 5, 6]) delays.push(await fail('a@x.test', `c${n}`));
      // Two failures are free. The third waits 100, the fourth 200, the fifth would wait 400 and
      // the sixth 800, and both are cut to the maximum of 350.
      assert.deepEqual(delays, [0, 0, 100, 200, 350, 350]);
      // A client's own budget: two failures, then refused until the window ends.
      await fail('b@x.test', 'k');
      await fail('b@x.test', 'k');
      // The window of 60 seconds opened with the first failure, so 20 seconds later 40 remain.
      assert.deepEqual(await fail('b@x.test', 'k', now + 20_000), {
        refused: true,
        retryAfterSeconds: 40,
      });
      // Exactly 60 seconds after the first failure the window is over. A number means the attempt
      // was let in.
      assert.equal(typeof (await fail('b@x.test', 'k', now + 60_000)), 'number');
    });

    test('checks still running count against the budget; successes are not failures', async () => {
      const limits = {
        perClientAndAddress: 2,
        perClient: 2,
        perAddress: 100,
        windowSeconds: 60,
        delayStepMs: 0,
        delayMaxMs: 0,
      };
      // Both client budgets are 2 and the address budget is out of reach, so a refusal can only
      // come from the client's side.
      const throttle = createFailureThrottle(limits, stores('login', limits.windowSeconds));
      const who = { address: 'a@x.test', client: 'k' };
      // Three guesses in parallel: whichever takes its place last is refused.
      const attempts = await Promise.all([1, 2, 3].map(() => throttle.begin(who)));
      // No attempt has ended yet, so the third is refused purely because two are still running.
      assert.equal(attempts.filter((attempt) => attempt.refused).length, 1);
      // Ending an attempt gives its place back; the refused one holds none and has nothing to end.
      for (const attempt of attempts) if (!attempt.refused) await attempt.end(true);
      // Five successes in a row exceed the budget of 2, so they pass only if each success returns
      // its place and leaves no failure behind.
      for (let i = 0; i < 5; i += 1) {
        const attempt = await throttle.begin(who);
        assert.equal(attempt.refused, false, `success #${i}`);
        if (!attempt.refused) await attempt.end(true);
      }
    });

    test('an attempt that begins while a failed one ends sees it, as running or as failed', async () => {
      // With a budget of one, a single unseen attempt is enough to break the limit.
      const limits = {
        perClientAndAddress: 1,
        perClient: 100,
        perAddress: 100,
        windowSeconds: 60,
        delayStepMs: 0,
        delayMaxMs: 0,
      };
      const windows = stores('login', limits.windowSeconds);
      const who = { address: 'ending@x.test', client: 'k' };
      // The next attempt begins (in full) at the first count the failed one
      // makes as it ends, as it may on another server.
      let between: (() => Promise<void>) | null = null;
      // The real counters with a hook in add, so that the second attempt runs at a known point
      // inside the end of the first.
      const watched = {
        ...windows,
        // The real count is made first; the hook then runs before the throttle learns the result,
        // as if another server had stepped in between.
        add: async (key: string, amount: number, now: number) => {
          const count = await windows.add(key, amount, now);
          const next = between;
          if (next) {
            // Cleared before the hook runs, because the second attempt may call add itself and
            // would otherwise start the hook again.
            between = null;
            await next();
          }
          return count;
        },
      };
      const throttle = createFailureThrottle(limits, watched);
      // Begun while the hook is still unset, so that its own counting does not set off the second
      // attempt.
      const first = await throttle.begin(who);
      assert.equal(first.refused, false);
      let second: Awaited<ReturnType<typeof throttle.begin>> | undefined;
      between = async () => {
        second = await throttle.begin(who);
        if (!second.refused) await second.end(false);
      };
      // Ending as a failure is what triggers the hook. If the running place were given up before
      // the failure was recorded, the second attempt would find the budget empty and get in.
      if (!first.refused) await first.end(false);
      // Also fails when the hook never ran, since second is then undefined.
      assert.equal(second?.refused, true, 'the budget of one failure holds');
    });
  });

describe('password change attempts', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer({ LOGIN_FAILURES_PER_CLIENT_AND_ADDRESS: '3' });
  });
  after(() => server.close());

  // Sends the new password as its own confirmation, so a refusal is not about a mismatch.
  const change = (token: string, currentPassword: string, newPassword: string) =>
    call(server, 'PATCH', '/api/changePassword', {
      token,
      body: { currentPassword, newPassword, confirmPassword: newPassword },
    });

  test('wrong current passwords are limited like sign-in failures', async () => {
    const user = await registerAndLogin(server, 'changer@example.test', 'first pass');
    // A wrong current password is 403 and not 401: the session itself is still valid.
    for (let i = 0; i < 3; i += 1) {
      assert.equal((await change(user.accessToken, `wrong ${i}`, 'second pass')).status, 403);
    }
    // The current password is right this time, so the refusal comes from the three failures before
    // it.
    assertRefused(await change(user.accessToken, 'first pass', 'second pass'), 'fourth try');
    // Comes from the same client on the same address, so it also shows that these failures are
    // counted apart from those of sign-in.
    const reply = await call(server, 'POST', '/api/login', {
      body: { email: user.email, password: 'first pass' },
    });
    assert.equal(reply.status, 201, 'the password is unchanged and sign-in is not affected');
  });

  test('of concurrent changes with the same current password exactly one succeeds', async () => {
    const user = await registerAndLogin(server, 'racer@example.test', 'race pass');
    const wanted = ['new one 1', 'new one 2', 'new one 3'];
    // Three at once equals the limit of 3 set above, so none of them is refused for the number of
    // attempts.
    const replies = await Promise.all(
      wanted.map((next) => change(user.accessToken, 'race pass', next)),
    );
    const statuses = replies.map((reply) => reply.status).sort();
    // The first change to be stored makes the shared current password wrong for the other two,
    // which then get 403.
    assert.deepEqual(statuses, [200, 403, 403]);
    // Promise.all keeps the order of the requests, so the position of the 200 leads back to the
    // password that was sent.
    const winner = wanted[replies.findIndex((reply) => reply.status === 200)];
    const signIn = async (password: string) =>
      (await call(server, 'POST', '/api/login', { body: { email: user.email, password } })).status;
    // The stored password must belong to the request that was told it succeeded, and the old one
    // must no longer work.
    assert.equal(await signIn(winner), 201);
    assert.equal(await signIn('race pass'), 401);
  });
});

describe('registration limit', () => {
  let server: TestServer;
  before(async () => {
    // Overrides the very high limit that startServer sets for the other tests.
    server = await startServer({ TRUST_PROXY: '1', REGISTER_LIMIT_PER_CLIENT: '3' });
  });
  after(() => server.close());

  const register = (email: string, client: string) =>
    call(server, 'POST', '/api/register', {
      body: { email, password: 'sign up', confirmPassword: 'sign up' },
      headers: from(client),
    });

  test('each client may sign up a few accounts per window', async () => {
    for (let i = 0; i < 3; i += 1) {
      assert.equal((await register(`bulk${i}@example.test`, '10.5.0.1')).status, 201);
    }
    // The address is new and the form is valid, so only the client's count can refuse it.
    assertRefused(await register('bulk3@example.test', '10.5.0.1'), 'fourth sign-up');
    // The limit belongs to the client: another one can still sign up.
    assert.equal((await register('other@example.test', '10.5.0.2')).status, 201);
  });
});

describe('feedback limits', () => {
  let server: TestServer;
  before(async () => {
    // Counted per user, so the clients need no forwarded addresses here.
    server = await startServer({ FEEDBACK_LIMIT_PER_USER: '2' });
  });
  after(() => server.close());

  const send = (token: string, message: string) =>
    call(server, 'POST', '/api/feedback', { token, body: { contact: 'me', message } });

  test('each user may send a few messages per window, each of a bounded size', async () => {
    const user = await registerAndLogin(server);
    const other = await registerAndLogin(server);
    assert.equal((await send(user.accessToken, 'first')).status, 201);
    assert.equal((await send(user.accessToken, 'second')).status, 201);
    assertRefused(await send(user.accessToken, 'third'), 'third message');
    // The second user has a count of its own and has now used one of two messages, which leaves
    // room for the oversized one below.
    assert.equal((await send(other.accessToken, 'mine')).status, 201);

    // A body far past the longest valid message is refused before it is parsed.
    const huge = await send(other.accessToken, 'x'.repeat(200_000));
    // The size is what is refused, with 413 and not the 429 of a used-up limit.
    assert.equal(huge.status, 413);
    assert.ok(messageOf(huge.body));
  });
});

describe('Retry-After', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());

  test('every 429 and 503 says when to come back', async () => {
    const user = await registerAndLogin(server);
    // A quota of zero is used up from the start, so no speech has to be produced to reach the
    // refusal.
    await server.sql.run('UPDATE plans SET daily_tts_quota = 0');
    // Each case is a name, a request and the expected status. The second needs no preparation
    // because this server has no GitHub settings.
    const cases: [string, () => Promise<Reply>, number][] = [
      [
        'speech quota used up',
        () => call(server, 'GET', '/api/tts/checkQuota', { token: user.accessToken }),
        429,
      ],
      [
        'GitHub sign-in not set up',
        () => call(server, 'POST', '/api/auth/github', { body: { code: 'abc' } }),
        503,
      ],
    ];
    for (const [name, send, status] of cases) {
      const reply = await send();
      assert.equal(reply.status, status, name);
      assert.ok(Number(reply.headers.get('retry-after')) > 0, `${name}: Retry-After`);
    }
  });
});
