/*
 * Checks that a page upload that gets no reply is sent again, up to five times with growing waits,
 * and that other requests and failures are not. The clock is faked while the sockets are real, so
 * the tests take turns: they poll until something has really happened, then move the clock by
 * hand. That order matters, because moving the clock before a wait has been scheduled would not
 * end that wait. The client's log lines tell the tests when a retry is due.
 */
import { isAxiosError } from 'axios';

import { client } from '@/api/client';
import { uploadOcr } from '@/api/endpoints/ocr';
import { createSummary } from '@/api/endpoints/summary';
import { setToken } from '@/lib/storage';
import { serveDuringTests } from '@/test/serve-during-tests';
import { drop, reply } from '@/test/test-server';

jest.mock('expo-router', () => ({ router: { replace: jest.fn() } }));

const server = serveDuringTests();
let logs: string[];

beforeEach(() => {
  logs = [];
  // The lines are kept and not just silenced, because untilRetry counts them to know how far the
  // client has got.
  jest.spyOn(console, 'log').mockImplementation((...parts: unknown[]) => {
    logs.push(parts.join(' '));
  });
  // Only the retry waits are faked; sockets and the polling below run for real.
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * One pass of the event loop. setImmediate stays real, so socket events can be handled between two
 * checks while the faked timers stand still.
 */
const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Limited by a number of passes and not by time, since the faked Date moves only when a test
 * advances it. The text in what makes a failure say which step never came.
 */
async function until(condition: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 50_000; i++) {
    if (condition()) return;
    await turn();
  }
  throw new Error(`timed out waiting for ${what}`);
}

function pageForm(): FormData {
  const form = new FormData();
  form.append('file', new Blob(['jpeg bytes'], { type: 'image/jpeg' }), 'photo.jpg');
  return form;
}

/**
 * Attaches its handlers at once, so an upload that fails while the test is still polling does not
 * become an unhandled rejection. Errors that do not come from axios are thrown again.
 */
async function settle<T>(promise: Promise<T>) {
  try {
    return { reply: await promise };
  } catch (error) {
    if (!isAxiosError(error)) throw error;
    return { code: error.code, status: error.response?.status };
  }
}

const retryLines = () => logs.filter((line) => line.startsWith('Retrying request'));

/** Waits until the n-th retry is announced and its wait has been scheduled. */
async function untilRetry(n: number): Promise<void> {
  await until(() => retryLines().length === n, `retry ${n}`);
  await turn();
}

describe('page upload retries', () => {
  it('sends a dropped upload 5 more times, 1 to 5 s apart, then fails with ERR_NETWORK', async () => {
    server().handle((_request, res) => drop(res));
    const start = Date.now();
    const result = settle(uploadOcr(pageForm()));

    for (let n = 1; n <= 5; n++) {
      await untilRetry(n);
      expect(server().requests).toHaveLength(n);
      // Stops 1 ms short of the n-th wait. For n = 3 the clock moves 2999 ms and the count must
      // still be 3; the last millisecond then brings the fourth sending.
      jest.advanceTimersByTime(1000 * n - 1);
      // Gives a request sent too early time to reach the server, so that the count below would
      // show it.
      for (let i = 0; i < 50; i++) await turn();
      expect(server().requests).toHaveLength(n);
      jest.advanceTimersByTime(1);
      await until(() => server().requests.length === n + 1, `sending ${n + 1}`);
    }

    expect(await result).toEqual({ code: 'ERR_NETWORK', status: undefined });
    expect(server().requests).toHaveLength(6);
    // The waits add up: 1 + 2 + 3 + 4 + 5 s. Time spent on the sockets adds nothing, as the faked
    // clock moves only by the advances above.
    expect(Date.now() - start).toBe(15_000);
    expect(retryLines()).toEqual([1, 2, 3, 4, 5].map((n) => `Retrying request... Attempt ${n}`));
    // Every sending is a whole new one: body and headers again.
    for (const request of server().requests) {
      expect(request.body).toContain('filename="photo.jpg"');
      expect(request.headers['client-app-platform']).toBe('android');
    }
  });

  it('prepares each retry afresh, with the pair stored by then', async () => {
    void setToken({ access: 'first', refresh: 'r' });
    server().handle((request, res) => {
      // The server has already recorded the request when its handler runs, so a length of 1 means
      // the first sending.
      if (server().requests.length === 1) return drop(res);
      reply(res, 200, { code: 0, id: 'ocr-1', ocrText: 'text' });
    });
    const result = settle(uploadOcr(pageForm()));
    await untilRetry(1);
    // Stored after the retry is announced but before its wait ends, so only a bearer read at the
    // time of sending can be 'second'.
    void setToken({ access: 'second', refresh: 'r' });
    jest.advanceTimersByTime(1000);

    expect(await result).toMatchObject({ reply: { status: 200, data: { code: 0, id: 'ocr-1' } } });
    expect(server().requests.map((r) => r.headers.authorization)).toEqual([
      'Bearer first',
      'Bearer second',
    ]);
  });

  it('retries an upload that ran into the time-out', async () => {
    server().handle((_request, res) => {
      // The first sending never gets an answer; the retry does.
      if (server().requests.length > 1) reply(res, 200, { code: 0, id: 'ocr-2', ocrText: 't' });
    });
    // A limit no real clock reaches in the test: on a busy machine a 150 ms
    // one ran out before the first sending had even arrived.
    const result = settle(client.post('/api/ocr', pageForm(), { timeout: 60_000 }));
    // The clock may move only once the request has arrived; otherwise the time-out could strike
    // first and the server would never count this sending.
    await until(() => server().requests.length === 1, 'the first sending');
    // The time-out runs on the faked clock too.
    jest.advanceTimersByTime(60_000);
    await untilRetry(1);
    jest.advanceTimersByTime(1000);
    expect(await result).toMatchObject({ reply: { status: 200 } });
    expect(server().requests).toHaveLength(2);
  });

  // The first two rows show that an upload which got a reply is not sent again, whatever the error
  // status. The other two lose the connection on other paths, and '/api/ocr/status' makes sure
  // that merely starting with the upload's path is not enough.
  it.each([
    ['an upload answered 429', () => uploadOcr(pageForm()), 429],
    ['an upload answered 500', () => uploadOcr(pageForm()), 500],
    ['a summary creation without network', () => createSummary(['a']), 'drop'],
    ['another path without network', () => client.get('/api/ocr/status'), 'drop'],
  ] as const)('does not retry %s', async (_label, send, answer) => {
    server().handle((_request, res) =>
      answer === 'drop' ? drop(res) : reply(res, answer, { message: 'no' }),
    );
    // Nothing advances the clock here, so a client waiting to retry would leave this promise
    // pending. That it settles at all already speaks against a retry.
    const result = await settle(send());
    if (answer === 'drop') expect(result).toEqual({ code: 'ERR_NETWORK', status: undefined });
    else expect(result.status).toBe(answer);
    expect(server().requests).toHaveLength(1);
    expect(retryLines()).toEqual([]);
  });
});
