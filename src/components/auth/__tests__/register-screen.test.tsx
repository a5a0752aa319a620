/*
 * Drives the registration screen from typed fields to the request, the alert and the navigation
 * that follow. The validation cases stop before the network, so they read field errors and expect
 * no request. The submission cases give the server a reply first, then check the alert text and
 * whether the mocked router was pushed. Only a 201 leads on to the sign-in page.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { RegisterForm } from '@/components/auth/register-form';
import { Register } from '@/components/auth/register-screen';
import { router } from '@/test/router-mock';
import { alerts, fieldError, settle, startScreenServer, type } from '@/test/screen-helpers';
import { drop, reply } from '@/test/test-server';

// Jest lifts this call above the imports, so the screen already gets the mock when it loads. The
// factory has to use require, because imported names are not yet set at that point.
jest.mock('expo-router', () => require('@/test/router-mock'));

const server = startScreenServer();

/**
 * Fills the fields without submitting, so a test can still choose when validation runs.
 */
function fill(email: string, password: string, confirmPassword: string) {
  type('register-email', email);
  type('register-password', password);
  type('register-confirm-password', confirmPassword);
}

describe('registration validation', () => {
  it('asks for every field on an untouched form, without the mismatch message', async () => {
    render(<Register />);
    fireEvent.press(screen.getByTestId('register-submit'));
    // Validation is asynchronous, so the first error is waited for; the other fields' errors are
    // then read from the same pass.
    await waitFor(() => expect(fieldError('register-email')).toBe('Email is required'));
    expect(fieldError('register-password')).toBe('Password is required');
    expect(fieldError('register-confirm-password')).toBe('Please confirm your password');
    expect(server().requests).toHaveLength(0);
  });

  // Each row gives the two passwords and then the errors expected under them, undefined meaning
  // none. "abc" against "abcdefg" shows both messages, as they belong to different fields. "sec"
  // is both too short and different, but its field has room for one message, and the length comes
  // first.
  it.each([
    [
      'a confirmation differing in its last character',
      ['secret', 'secreT'],
      [undefined, 'Passwords do not match'],
    ],
    [
      'a short password with a longer, different confirmation',
      ['abc', 'abcdefg'],
      ['Password must be at least 6 characters', 'Passwords do not match'],
    ],
    [
      'a short confirmation: its own message wins over the mismatch',
      ['secret', 'sec'],
      [undefined, 'Password must be at least 6 characters'],
    ],
  ])('%s', async (_label, [password, confirmation], [passwordError, confirmError]) => {
    render(<Register />);
    fill('reader@example.com', password, confirmation);
    fireEvent.press(screen.getByTestId('register-submit'));
    await waitFor(() => expect(fieldError('register-confirm-password')).toBe(confirmError));
    expect(fieldError('register-password')).toBe(passwordError);
    expect(fieldError('register-email')).toBeUndefined();
    expect(server().requests).toHaveLength(0);
  });

  // Both passwords have six characters, so length is no issue and only the mismatch could be
  // reported. It stays away because the e-mail was never filled in; a user sees it only once that
  // is done.
  it('holds back the mismatch while a field has never been typed into', async () => {
    render(<Register />);
    type('register-password', 'secret');
    type('register-confirm-password', 'other!');
    fireEvent.press(screen.getByTestId('register-submit'));
    await waitFor(() => expect(fieldError('register-email')).toBe('Email is required'));
    expect(fieldError('register-confirm-password')).toBeUndefined();
  });

  it('does nothing on a valid form when no handler is given', async () => {
    render(<RegisterForm />);
    fill('reader@example.com', 'secret', 'secret');
    fireEvent.press(screen.getByTestId('register-submit'));
    // Nothing visible marks the end of this press, so a pause stands in for a result to wait for.
    await settle();
    expect(fieldError('register-confirm-password')).toBeUndefined();
    expect(server().requests).toHaveLength(0);
  });
});

describe('registration submission', () => {
  it('on 201 sends all three values, announces success and pushes /login', async () => {
    server().handle((_request, res) => reply(res, 201, { id: 'u1' }));
    render(<Register />);
    fill('New@Example.com', 'secret', 'secret');
    fireEvent.press(screen.getByTestId('register-submit'));
    // The push serves as the sign that the submission went through; the recorded request and the
    // alert are read after it.
    await waitFor(() => expect(router.push).toHaveBeenCalledWith('/login'));
    const [request] = server().requests;
    expect([request.method, request.path]).toEqual(['POST', '/api/register']);
    expect(JSON.parse(request.body)).toEqual({
      email: 'New@Example.com',
      password: 'secret',
      confirmPassword: 'secret',
    });
    expect(alerts()).toEqual([
      ['Registration successful! Please log in with your username and password.', undefined],
    ]);
    expect(router.replace).not.toHaveBeenCalled();
  });

  it('ignores a 200 reply', async () => {
    server().handle((_request, res) => reply(res, 200, {}));
    render(<Register />);
    fill('new@example.com', 'secret', 'secret');
    fireEvent.press(screen.getByTestId('register-submit'));
    await waitFor(() => expect(server().requests).toHaveLength(1));
    // The request being recorded does not mean its reply has been handled. Without this pause the
    // two checks below could pass before the screen had reacted.
    await settle();
    expect(alerts()).toEqual([]);
    expect(router.push).not.toHaveBeenCalled();
  });

  // The server sends the message "taken" in both rows, yet neither alert shows it: a 409 has a
  // fixed text, and the other status shows axios's own error message straight after "ERROR:".
  it.each([
    ['409 says the user exists', 409, 'Registration failed, user already exists!'],
    [
      'another status shows "ERROR:" and the message',
      400,
      'ERROR:Request failed with status code 400',
    ],
  ])('%s', async (_label, status, text) => {
    server().handle((_request, res) => reply(res, status, { message: 'taken' }));
    render(<Register />);
    fill('new@example.com', 'secret', 'secret');
    fireEvent.press(screen.getByTestId('register-submit'));
    await waitFor(() => expect(alerts()).toEqual([[text, undefined]]));
    expect(router.push).not.toHaveBeenCalled();
  });

  // "socket hang up" is Node's message for a connection closed before any reply. The password is
  // an unusual string so that a search of the log cannot match by chance.
  it('shows "ERROR:" and the message when no reply comes, and logs no password', async () => {
    server().handle((_request, res) => drop(res));
    render(<Register />);
    fill('new@example.com', 'sekrit-pw', 'sekrit-pw');
    fireEvent.press(screen.getByTestId('register-submit'));
    await waitFor(() => expect(alerts()).toEqual([['ERROR:socket hang up', undefined]]));
    // jest.mocked changes only the type, so console.log must already be a mock here. An axios
    // error carries the request body in its config, so logging the whole error would write out the
    // password; the exact comparison allows the message alone.
    const logged = jest.mocked(console.log).mock.calls;
    expect(logged).toEqual([['login error', 'socket hang up']]);
    expect(JSON.stringify(logged)).not.toContain('sekrit-pw');
  });
});
