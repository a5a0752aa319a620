/*
 * Checks the e-mail address rule on its own, then the reset form as a whole against a local HTTP
 * server. Each form test sets the server's handler before pressing the button, then reads the
 * outcome from two places: the alerts raised and the requests the server recorded. Between them
 * the cases fix which replies count as success, which text wins on a failure, and what becomes of
 * the typed address.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { ForgotPasswordScreen } from '@/components/auth/forgot-password-screen';
import { validateEmail } from '@/components/auth/validate-email';
import { alerts, settle, startScreenServer, type } from '@/test/screen-helpers';
import { delay, drop, reply } from '@/test/test-server';

const server = startScreenServer();

describe('validateEmail', () => {
  // The rule these rows fix is loose: one @ with something before it, no blanks anywhere, and
  // after the @ a dot with at least one character on either side. So "reader@.example.com" passes
  // on its second dot, while "reader@.com" has nothing before its only dot and fails.
  it.each([
    ['reader@example.com', true],
    ['Reader@Example.COM', true],
    ['a@b.c', true],
    ['first.last@mail.example.org', true],
    ['reader@example.com.', true],
    ['reader@.example.com', true],
    [' reader@example.com', false],
    ['reader@example.com ', false],
    ['read er@example.com', false],
    ['reader@@example.com', false],
    ['reader@exa@mple.com', false],
    ['@example.com', false],
    ['reader@example', false],
    ['reader@example.', false],
    ['reader@.com', false],
    ['reader.example.com', false],
    ['', false],
  ])('%j → %s', (address, expected) => {
    expect(validateEmail(address)).toBe(expected);
  });
});

function requestReset(address: string) {
  render(<ForgotPasswordScreen />);
  type('forgot-email', address);
  fireEvent.press(screen.getByTestId('forgot-submit'));
}

const input = () => screen.getByTestId('forgot-email');

describe('password reset request', () => {
  it.each([' reader@example.com', 'reader@@example.com', '@example.com', 'reader@example'])(
    'refuses %j without sending',
    async (address) => {
      requestReset(address);
      // A request sent by mistake would need a moment to arrive, so the count of zero is read only
      // after this pause.
      await settle(50);
      expect(alerts()).toEqual([['Error', 'Please enter a valid email address.']]);
      expect(server().requests).toHaveLength(0);
    },
  );

  it('on 201 sends the address as typed, clears it and confirms', async () => {
    server().handle((_request, res) => reply(res, 201, {}));
    // The capitals and the final dot pass validation and would be lost to any lower-casing or
    // tidying, so the body check below notices either.
    requestReset('Reader@Example.com.');
    await waitFor(() =>
      expect(alerts()).toEqual([
        ['Password reset email has been sent, please check your inbox.', undefined],
      ]),
    );
    const [request] = server().requests;
    expect([request.method, request.path]).toEqual(['POST', '/api/forgot-password']);
    expect(request.headers['content-type']).toMatch(/^application\/json/);
    expect(JSON.parse(request.body)).toEqual({ email: 'Reader@Example.com.' });
    expect(input().props.value).toBe('');
  });

  // A 200 resolves, so its text comes from the reply body, and an empty message counts as none.
  // The 404 and 500 reject and take the other path, which has its own fallback: with {} a 200
  // gives "Failed to send…", a 500 "Network error…".
  it.each([
    ['a 200 with a message shows it', 200, { message: 'quota reached' }, 'quota reached'],
    ['a 200 without one shows the fallback', 200, {}, 'Failed to send password reset email.'],
    [
      'a 200 with an empty one shows the fallback',
      200,
      { message: '' },
      'Failed to send password reset email.',
    ],
    ['a failure with a message shows it', 404, { message: 'no such user' }, 'no such user'],
    [
      'a failure without one shows the network text',
      500,
      {},
      'Network error, please try again later.',
    ],
  ])('%s and keeps the address', async (_label, status, body, text) => {
    server().handle((_request, res) => reply(res, status, body));
    requestReset('reader@example.com');
    await waitFor(() => expect(alerts()).toEqual([['Error', text]]));
    expect(input().props.value).toBe('reader@example.com');
    expect(screen.getByTestId('forgot-submit')).toBeEnabled();
  });

  it('shows the network text when no reply comes', async () => {
    server().handle((_request, res) => drop(res));
    requestReset('reader@example.com');
    await waitFor(() =>
      expect(alerts()).toEqual([['Error', 'Network error, please try again later.']]),
    );
  });

  it('keeps the button disabled while the request is in flight', async () => {
    // Holding the reply for 150 ms leaves a span in which the disabled state can be seen.
    server().handle(async (_request, res) => {
      await delay(150);
      reply(res, 201, {});
    });
    requestReset('reader@example.com');
    await waitFor(() => expect(server().requests).toHaveLength(1));
    expect(screen.getByTestId('forgot-submit')).toBeDisabled();
    // A press on the disabled button must not start a second request; the count is taken again
    // once the first has finished.
    fireEvent.press(screen.getByTestId('forgot-submit'));
    await waitFor(() => expect(screen.getByTestId('forgot-submit')).toBeEnabled());
    expect(server().requests).toHaveLength(1);
  });
});
