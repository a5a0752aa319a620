/*
 * Drives the change-password form through its test IDs against a local test server and checks
 * messages, requests and navigation. A test first tells the server how to answer, then fills in
 * and sends the form with `submit`, and then waits for the outcome to show up as a field error, an
 * alert or a recorded request. The validation group covers what the form checks before sending;
 * the submission group stores a token pair first and covers how each kind of reply is treated.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { ChangePasswordForm } from '@/components/auth/change-password-form';
import { setToken } from '@/lib/storage';
import { router } from '@/test/router-mock';
import { alerts, fieldError, settle, startScreenServer, type } from '@/test/screen-helpers';
import { drop, reply } from '@/test/test-server';

// Jest lifts this call above the imports, so the factory has to load the mock with `require`
// instead of using an imported binding.
jest.mock('expo-router', () => require('@/test/router-mock'));

const server = startScreenServer();

/**
 * Renders a form of its own, so a test calls it once and sets the server's handler beforehand.
 */
function submit(current: string, next: string, confirmation: string) {
  render(<ChangePasswordForm />);
  type('change-password-current', current);
  type('change-password-new', next);
  type('change-password-confirm', confirmation);
  fireEvent.press(screen.getByTestId('change-password-submit'));
}

describe('change-password validation', () => {
  it('asks for all three on an untouched form, without the mismatch message', async () => {
    render(<ChangePasswordForm />);
    fireEvent.press(screen.getByTestId('change-password-submit'));
    // Validation finishes after the press has returned, hence the wait. Once the first message is
    // there, the other two are read directly.
    await waitFor(() =>
      expect(fieldError('change-password-current')).toBe('Current password is required'),
    );
    expect(fieldError('change-password-new')).toBe('New password is required');
    expect(fieldError('change-password-confirm')).toBe('Please confirm your new password');
  });

  it('shows the mismatch under the confirmation once all three hold text', async () => {
    // Typing an empty string still gives the field a value, so the length rule answers instead of
    // "required". 'abc' has 3 characters, under the minimum of 6, and differs from 'abcdefg', so
    // both new-password fields show an error at once.
    submit('', 'abc', 'abcdefg');
    await waitFor(() =>
      expect(fieldError('change-password-confirm')).toBe('New passwords do not match'),
    );
    expect(fieldError('change-password-current')).toBe('Password must be at least 6 characters');
    expect(fieldError('change-password-new')).toBe('Password must be at least 6 characters');
    expect(server().requests).toHaveLength(0);
  });

  it('allows the new password to equal the current one', async () => {
    server().handle((_request, res) => reply(res, 200, {}));
    submit('secret', 'secret', 'secret');
    await waitFor(() => expect(server().requests).toHaveLength(1));
  });
});

describe('change-password submission', () => {
  // The bearer header checked below is built from this stored pair.
  beforeEach(() => setToken({ access: 'access-token', refresh: 'refresh-token' }));

  it('on 200 confirms and goes back, having sent the three values with the bearer', async () => {
    server().handle((_request, res) => reply(res, 200, {}));
    submit('old-secret', 'new-secret', 'new-secret');
    await waitFor(() => expect(router.back).toHaveBeenCalledTimes(1));
    expect(alerts()).toEqual([['OK', 'Password has been successfully changed']]);
    const [request] = server().requests;
    expect([request.method, request.path]).toEqual(['PATCH', '/api/changePassword']);
    expect(request.headers.authorization).toBe('Bearer access-token');
    expect(JSON.parse(request.body)).toEqual({
      currentPassword: 'old-secret',
      newPassword: 'new-secret',
      confirmPassword: 'new-secret',
    });
  });

  // Success hangs on the exact status: a 201 ends in the fallback text, and its own message is not
  // shown. The 400 and 500 rows differ in whether the body carries a message, which decides
  // between that message and the fallback.
  it.each([
    [
      'a 201 is no success',
      201,
      { message: 'ignored' },
      'Failed to change password, please try again later',
    ],
    [
      'a failure shows the reply’s message',
      400,
      { message: 'Current password is wrong' },
      'Current password is wrong',
    ],
    [
      'a failure without one shows the fallback',
      500,
      {},
      'Failed to change password, please try again later',
    ],
  ])('%s and the screen stays with its values', async (_label, status, body, text) => {
    server().handle((_request, res) => reply(res, status, body));
    submit('old-secret', 'new-secret', 'new-secret');
    await waitFor(() => expect(alerts()).toEqual([['Error', text]]));
    expect(router.back).not.toHaveBeenCalled();
    expect(screen.getByTestId('change-password-new').props.value).toBe('new-secret');
  });

  it('logs a failure reply’s body, never the passwords sent', async () => {
    server().handle((_request, res) => reply(res, 400, { message: 'Current password is wrong' }));
    submit('old-secret', 'new-secret', 'new-secret');
    await waitFor(() => expect(alerts()).toHaveLength(1));
    // Serialising all the logged calls also finds a password nested inside a logged object, such
    // as a request configuration.
    const logged = JSON.stringify(jest.mocked(console.log).mock.calls);
    expect(logged).toContain('Current password is wrong');
    expect(logged).not.toContain('old-secret');
  });

  it('shows the fallback when no reply comes', async () => {
    server().handle((_request, res) => drop(res));
    submit('old-secret', 'new-secret', 'new-secret');
    await waitFor(() =>
      expect(alerts()).toEqual([['Error', 'Failed to change password, please try again later']]),
    );
    // Waiting can only prove that something happened, so a short pause gives a late navigation
    // time to appear before its absence is checked.
    await settle(50);
    expect(router.back).not.toHaveBeenCalled();
  });
});
