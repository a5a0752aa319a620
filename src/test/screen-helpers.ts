// Shared set-up of the account screens' tests: a real HTTP server on 127.0.0.1
// behind the app's own client, and readers for what the user sees.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { serveDuringTests } from '@/test/serve-during-tests';
import type { TestServer } from '@/test/test-server';

import { router } from './router-mock';

/** The file's server, with alerts recorded for `alerts()` and navigation calls counted from zero in each test. */
export function startScreenServer(): () => TestServer {
  const server = serveDuringTests();
  beforeEach(() => {
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    for (const navigate of Object.values(router)) navigate.mockClear();
  });
  afterEach(() => jest.restoreAllMocks());
  return server;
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
