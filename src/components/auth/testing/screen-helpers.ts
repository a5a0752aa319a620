// Shared set-up of the account screens' tests: a real HTTP server on 127.0.0.1
// behind the app's own client, and readers for what the user sees.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { client } from '@/api/client';
import { startTestServer, type TestServer } from '@/api/testing/test-server';
import { storage } from '@/lib/storage';

import { router } from './router-mock';

/** Starts one server for the file and points the shared client at it. */
export function startScreenServer(): () => TestServer {
  let server: TestServer | undefined;
  beforeAll(async () => {
    server = await startTestServer();
    client.defaults.baseURL = server.url;
  });
  afterAll(() => server?.close());
  beforeEach(() => {
    server?.reset();
    storage.clearAll();
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    for (const navigate of Object.values(router)) navigate.mockClear();
  });
  afterEach(() => jest.restoreAllMocks());
  return () => {
    if (!server) throw new Error('the test server has not started');
    return server;
  };
}

/** Every alert shown so far, as [title, message] (message absent for a single text). */
export function alerts(): [string, string | undefined][] {
  return jest.mocked(Alert.alert).mock.calls.map(([title, message]) => [title, message]);
}

export function type(testID: string, text: string): void {
  fireEvent.changeText(screen.getByTestId(testID), text);
}

/** Gives pending promises and a local round trip time to finish (for "nothing happens"). */
export function settle(ms = 150): Promise<void> {
  return act(() => new Promise<void>((resolve) => setTimeout(resolve, ms)));
}

/** The exact text under a field: the matchers would fold a trailing blank away. */
export function fieldError(testID: string): string | undefined {
  const node = screen.queryByTestId(`${testID}-error`);
  if (!node) return undefined;
  const text: unknown = node.props.children;
  return typeof text === 'string' ? text : String(text);
}
