/*
 * Runs the summary screen against a local HTTP server that writes event-stream bytes, and checks
 * what is drawn, copied, logged and requested. Most tests script the stream as steps, open the
 * screen and wait for text or a log entry; those that need answers to vary by request install
 * their own handler. Together they cover a stream's life: fragments, the `end` event, early
 * closing, session renewal and the different ways of failing. Console output is collected as
 * entries that begin with their level, and some tests use these as the signal that the stream has
 * ended or failed.
 */
import type http from 'node:http';

import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { SummaryScreen } from '@/components/summary/summary-screen';
import { clipboardStandIn, getStringAsync } from '@/components/summary/testing/clipboard-mock';
import { Env } from '@/lib/env';
import { LOCAL } from '@/lib/i18n/language';
import { setToken, storage } from '@/lib/storage';
import { installNodeXhr } from '@/test/node-xhr';
import { serveDuringTests } from '@/test/serve-during-tests';
import { delay } from '@/test/test-server';

jest.mock('expo-router', () => require('@/components/summary/testing/router-mock'));
jest.mock('expo-clipboard', () => require('@/components/summary/testing/clipboard-mock'));
jest.mock('expo-audio', () => require('@/components/summary/testing/audio-mock'));
// A device language that no test chooses, so the fallback is told apart.
jest.mock('expo-localization', () => ({
  getLocales: () => [{ languageCode: 'fr', languageTag: 'fr-FR', textDirection: 'ltr' }],
  getCalendars: () => [],
}));

installNodeXhr();
const server = serveDuringTests();
beforeAll(() => {
  Env.API_URL = server().url;
});

let logs: unknown[][];
beforeEach(() => {
  clipboardStandIn.reset();
  logs = [];
  for (const level of ['log', 'warn', 'error'] as const) {
    jest.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      // The level goes first, so an entry reads `['log', 'End SSE connection.']` and can be
      // matched whole or filtered by level.
      logs.push([level, ...args]);
    });
  }
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

/** Writes event-stream bytes as the backend does, one write per item. */
type Step = string | { wait: number } | 'until-closed';

/**
 * JSON escapes line breaks inside the text, so a fragment such as `ing` plus a newline still fits
 * on one `data:` line; the blank line after it completes the event.
 */
const message = (msg: string) => `data: ${JSON.stringify({ msg })}\n\n`;
/**
 * The event carries data because an event stream does not dispatch an event whose data is empty.
 */
const END = 'event: end\ndata: end\n\n';

function streams(steps: Step[], { status = 200, finish = true } = {}) {
  // An object rather than a plain boolean, so the caller can watch the flag change after this
  // function has returned.
  const closed = { early: false };
  server().handle(async (_request, res: http.ServerResponse) => {
    const gone = new Promise<void>((resolve) =>
      res.on('close', () => {
        // `close` also fires after a normal end; only a response that was not fully written counts
        // as cut off by the client.
        if (!res.writableFinished) closed.early = true;
        resolve();
      }),
    );
    // With another status the steps are ignored and each request gets the same JSON answer.
    if (status !== 200) {
      res.writeHead(status, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ message: 'Unauthorized' }));
      return;
    }
    res.writeHead(200, { 'Content-Type': 'text/event-stream', 'Cache-Control': 'no-cache' });
    for (const step of steps) {
      // Checked before each step, so once the client has gone the remaining steps are not written.
      if (closed.early) return;
      if (step === 'until-closed') await gone;
      else if (typeof step === 'string') res.write(step);
      else await delay(step.wait);
    }
    if (finish) res.end();
  });
  return closed;
}

function open(id = 'sum-1') {
  return render(<SummaryScreen id={id} />);
}

/**
 * The label changes with the playback state, so any of the three finds the button; the anchors
 * require the whole label to match.
 */
const voice = () => screen.getByLabelText(/^(Play Voice|Pause|Resume Playback)$/);

async function copied(): Promise<string> {
  fireEvent.press(screen.getByLabelText('Copy'));
  // Lets the asynchronous clipboard write finish before its content is read.
  await act(() => delay(20));
  return getStringAsync();
}

describe('summary stream', () => {
  it('joins fragments cut inside words, marks and line breaks exactly, then becomes ready', async () => {
    const fragments = [
      '# Spe',
      'ed read',
      'ing\n',
      '\n- sk',
      'im the ',
      'start\n- rea',
      'd the e',
      'nd\n\n**bo',
      'ld** clo',
      'se',
    ];
    // The short waits spread the fragments over time, so they tend to arrive as separate chunks
    // and not as one.
    streams([...fragments.flatMap((f) => [message(f), { wait: 5 }]), END]);
    open();
    await waitFor(() => expect(screen.getByText('close')).toBeTruthy());
    expect(screen.getByText('Speed reading')).toBeTruthy();
    expect(screen.getByText('skim the start')).toBeTruthy();
    expect(screen.getByText('read the end')).toBeTruthy();
    expect(screen.getByText('bold')).toBeTruthy();
    await waitFor(() => expect(voice()).toBeEnabled());
    // Compares the raw source, because a space or line break lost at a cut might not be visible in
    // the drawn Markdown.
    expect(await copied()).toBe(fragments.join(''));
    expect(logs).toContainEqual(['log', 'Open SSE connection.']);
    expect(logs).toContainEqual(['log', 'End SSE connection.']);
  });

  it('sends PUT with exactly the stream headers and the stored token', async () => {
    streams([END]);
    await setToken({ access: 'access-9', refresh: 'refresh-9' });
    // The slash in the id must reach the server as `%2F`; otherwise it would split the path into
    // another segment.
    open('a/b');
    await waitFor(() => expect(server().requests).toHaveLength(1));
    const [request] = server().requests;
    expect(request.method).toBe('PUT');
    expect(request.path).toBe('/api/summary/a%2Fb?modelId=summary');
    expect(request.headers.authorization).toBe('Bearer access-9');
    expect(request.headers['content-type']).toBe('application/json');
    // The stream request is expected without these two headers, which is the "exactly" of the
    // test's name.
    expect(request.headers['client-app-platform']).toBeUndefined();
    expect(request.headers['client-app-version']).toBeUndefined();
  });

  it.each([
    ['nothing stored', undefined, 'summary'],
    ['an empty value', '', 'summary'],
    ['a chosen model', 'outline', 'outline'],
  ])('takes modelId from %s', async (_label, stored, expected) => {
    if (stored !== undefined) storage.set('SELECTED_MODEL', stored);
    streams([END]);
    open();
    await waitFor(() => expect(server().requests).toHaveLength(1));
    expect(server().requests[0].path).toBe(`/api/summary/sum-1?modelId=${expected}`);
  });

  it.each([
    ['the chosen language', 'zh', 'zh'],
    ["the device's language when none is chosen", undefined, 'fr'],
  ])('sends %s as Client-App-Language', async (_label, chosen, expected) => {
    if (chosen) storage.set(LOCAL, chosen);
    streams([END]);
    open();
    await waitFor(() => expect(server().requests).toHaveLength(1));
    expect(server().requests[0].headers['client-app-language']).toBe(expected);
  });

  it('with "end" and no message shows an empty, ready reader whose voice stays disabled', async () => {
    streams([END]);
    open();
    await waitFor(() => expect(logs).toContainEqual(['log', 'End SSE connection.']));
    expect(screen.queryByTestId('summary-connecting')).toBeNull();
    expect(voice()).toBeDisabled();
    fireEvent.press(voice());
    expect(await copied()).toBe('');
    expect(Alert.alert).not.toHaveBeenCalled();
    // Just the stream request: pressing the disabled voice button sent no quota check.
    expect(server().requests).toHaveLength(1);
  });

  it('skips a message that is not {msg: text} and keeps appending after it', async () => {
    streams([message('one '), 'data: not json\n\n', 'data: {"msg": 5}\n\n', message('two'), END]);
    open();
    await waitFor(() => expect(voice()).toBeEnabled());
    expect(await copied()).toBe('one two');
    // One warning for the data that is not JSON and one for the `msg` that is a number.
    expect(logs.filter(([level]) => level === 'warn')).toHaveLength(2);
  });

  it('closes the connection when the screen leaves mid-stream, and applies nothing after', async () => {
    const closed = streams([message('first part'), 'until-closed', message(' late'), END]);
    const view = open();
    // Waits for drawn text so that the unmount happens while the stream is open and not while it
    // is still connecting.
    await waitFor(() => expect(screen.getByText('first part')).toBeTruthy());
    view.unmount();
    await waitFor(() => expect(closed.early).toBe(true));
    // Leaves time for a late event to show up before the log is checked for a normal end.
    await act(() => delay(50));
    expect(logs).not.toContainEqual(['log', 'End SSE connection.']);
  });

  it('a failure status before any fragment shows the error with a retry, which opens a new stream', async () => {
    // The handler reads this on each request, so changing it below makes the retry succeed without
    // a new handler.
    let status = 503;
    server().handle((_request, res) => {
      if (status !== 200) {
        res.writeHead(status, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify({ message: 'busy' }));
        return;
      }
      res.writeHead(200, { 'Content-Type': 'text/event-stream' });
      // All three events go out in a single write, so they must be told apart by their blank
      // lines, not by chunk.
      res.end(message('second ') + message('try') + END);
    });
    open();
    await waitFor(() => expect(screen.getByText('The summary could not be loaded.')).toBeTruthy());
    expect(screen.queryByTestId('summary-connecting')).toBeNull();
    expect(logs.some(([level, text]) => level === 'error' && text === 'Connection error:')).toBe(
      true,
    );
    status = 200;
    fireEvent.press(screen.getByText('Try again'));
    await waitFor(() => expect(screen.getByText('second try')).toBeTruthy());
    await waitFor(() => expect(voice()).toBeEnabled());
    // Exactly two requests: the screen did not reconnect by itself between the failure and the
    // press.
    expect(server().requests.map((request) => request.method)).toEqual(['PUT', 'PUT']);
  });

  it('a 401 first renews the session through the shared client, then opens the stream again', async () => {
    setToken({ access: 'expired', refresh: 'refresh-1' });
    server().handle((request, res) => {
      const bearer = request.headers.authorization;
      if (request.path === '/api/refreshToken') {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify({ accessToken: 'fresh', refreshToken: 'refresh-2' }));
        return;
      }
      // Accepts only the renewed token, so both the first stream request and the first GET are
      // refused.
      if (bearer !== 'Bearer fresh') {
        res.writeHead(401, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify({ message: 'Unauthorized' }));
        return;
      }
      if (request.method === 'GET') {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify({ id: 'sum-1', summary: '', createdAt: 1 }));
        return;
      }
      res.writeHead(200, { 'Content-Type': 'text/event-stream' });
      res.end(message('renewed') + END);
    });
    open();
    await waitFor(() => expect(screen.getByText('renewed')).toBeTruthy());
    // The stream's 401 leads to an ordinary GET. That is refused too, which triggers the token
    // refresh and a repeat of the GET; only then is the stream opened again. The query is cut off
    // because the stream's path carries `modelId`.
    expect(
      server().requests.map((request) => `${request.method} ${request.path.split('?')[0]}`),
    ).toEqual([
      'PUT /api/summary/sum-1',
      'GET /api/summary/sum-1',
      'POST /api/refreshToken',
      'GET /api/summary/sum-1',
      'PUT /api/summary/sum-1',
    ]);
  });

  it('a 401 that renewal cannot mend ends in the error, asked only once', async () => {
    setToken({ access: 'expired', refresh: 'refresh-1' });
    // The 401 answers every path, the token refresh included, so renewal cannot succeed.
    streams([], { status: 401 });
    open();
    await waitFor(() => expect(screen.getByText('The summary could not be loaded.')).toBeTruthy());
    await act(() => delay(100));
    // Counts only PUT, since the renewal attempt sends requests of its own; the wait above gives a
    // repeated stream request time to appear.
    expect(server().requests.filter((request) => request.method === 'PUT')).toHaveLength(1);
    expect(Alert.alert).not.toHaveBeenCalled();
  });

  it('a connection dropped after some text keeps the text and says it was interrupted', async () => {
    server().handle((_request, res) => {
      res.writeHead(200, { 'Content-Type': 'text/event-stream' });
      res.write(message('half of it'));
      // The delay lets the fragment reach the screen before the socket is broken off; without text
      // the screen would show the loading error instead.
      setTimeout(() => res.destroy(), 50);
    });
    open();
    await waitFor(() =>
      expect(screen.getByText('This summary was interrupted before it was finished.')).toBeTruthy(),
    );
    expect(screen.getByText('half of it')).toBeTruthy();
    // Once some text has arrived no retry is offered, unlike a failure before the first fragment.
    expect(screen.queryByText('Try again')).toBeNull();
    expect(voice()).toBeDisabled();
  });

  it("logs the server's own error event with its message and keeps the text written so far", async () => {
    const why = 'The server is out of storage space';
    streams([message('kept '), `event: error\ndata: ${JSON.stringify({ message: why })}\n\n`]);
    open();
    await waitFor(() =>
      expect(screen.getByText('This summary was interrupted before it was finished.')).toBeTruthy(),
    );
    expect(screen.getByText('kept')).toBeTruthy();
    // The log holds the text taken out of the event's JSON data, not the raw data.
    expect(logs).toContainEqual(['error', 'Connection error:', why]);
    expect(voice()).toBeDisabled();
  });

  it('keeps the text of a stream that ends without "end", with voice disabled', async () => {
    streams([message('cut '), message('short')]);
    open();
    await waitFor(() => expect(screen.getByText('cut short')).toBeTruthy());
    await act(() => delay(100));
    expect(voice()).toBeDisabled();
    expect(await copied()).toBe('cut short');
    // The response ended normally but without `end`; one request shows that the screen did not
    // reconnect to ask for the rest.
    expect(server().requests).toHaveLength(1);
  });

  it('logs a server that cannot be reached and offers a retry', async () => {
    Env.API_URL = 'http://127.0.0.1:9';
    try {
      open();
      await waitFor(() =>
        expect(
          logs.some(([level, text]) => level === 'error' && text === 'Connection error:'),
        ).toBe(true),
      );
      await waitFor(() => expect(screen.getByTestId('summary-retry')).toBeTruthy());
      expect(screen.queryByTestId('summary-connecting')).toBeNull();
    } finally {
      // The URL is set once for all tests in `beforeAll`, so it has to be put back here even when
      // an assertion fails.
      Env.API_URL = server().url;
    }
  });
});
