/*
 * Drives the feedback screen through the app's own routes and a local test server, from the
 * settings row to the request that arrives and the alert that follows. `openFeedback` signs in and
 * opens the form, and `submit` types and presses. The tests then read the server's recorded
 * requests, the alert calls and the current path. The shared `answer` decides what the feedback
 * endpoint replies and is reset to a 201 before each test, so a test wanting another outcome must
 * replace it before submitting.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import { Alert, KeyboardAvoidingView } from 'react-native';

import { hydrateAuth, useAuth } from '@/lib/auth';
import i18n from '@/lib/i18n';
import { setToken, storage } from '@/lib/storage';
import { jwtExpiringIn } from '@/test/jwt';
import { serveDuringTests } from '@/test/serve-during-tests';
import { drop, reply, type TestServer } from '@/test/test-server';

// Jest lifts this call above the imports, so the factory may use nothing declared in this module.
// The version equals the one the server's fallback reply reports.
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: { expoConfig: { version: '2.4.0', extra: { NAME: 'Skimwell', VERSION: '2.4.0' } } },
}));

const server = serveDuringTests();
let answer: (res: Parameters<Parameters<TestServer['handle']>[0]>[1]) => void;
/**
 * Valid for one hour, and kept in a constant because a test below compares the Authorization
 * header with this exact token.
 */
const access = jwtExpiringIn(3_600_000);

beforeEach(() => {
  answer = (res) => reply(res, 201, { id: 'f-1' });
  server().handle((request, res) => {
    // `answer` is read at each request, so assigning it in the middle of a test changes the next
    // reply without a new handler.
    if (request.path === '/api/feedback') return answer(res);
    if (request.path === '/api/models') return reply(res, 200, []);
    return reply(res, 200, { version: '2.4.0', isMandatory: false, downloadUrl: '' });
  });
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // The i18n instance outlives a test, and the last test here switches it to Chinese.
  void i18n.changeLanguage('en');
});
// Also drops the `Alert.alert` spies, so each test counts its own alerts from zero.
afterEach(() => jest.restoreAllMocks());

/** Signed in, on the settings tab, then the feedback row. */
async function openFeedback() {
  storage.set('IS_FIRST_TIME', false);
  void setToken({ access, refresh: jwtExpiringIn(30 * 86_400_000, { email: 'a@b.co' }) });
  // The auth store is module state that survives between tests; it goes back to signed out before
  // `hydrateAuth` runs, by when the tokens have been handed to storage.
  useAuth.setState({ status: 'idle', token: null });
  hydrateAuth();
  // Starting on the settings tab leaves a screen below the form for the success case to go back
  // to.
  const app = renderRouter('./src/app', { initialUrl: '/settings' });
  fireEvent.press(screen.getByTestId('settings-feedback'));
  await screen.findByTestId('feedback-screen');
  return app;
}

async function submit(values: { contact?: string; message?: string }) {
  // Undefined leaves the field untouched, while an empty string still fires a change. The rules
  // tell the two apart: the first is missing, the second too short.
  if (values.contact !== undefined)
    fireEvent.changeText(screen.getByTestId('feedback-contact'), values.contact);
  if (values.message !== undefined)
    fireEvent.changeText(screen.getByTestId('feedback-message'), values.message);
  // Validation is asynchronous, so the awaited `act` lets its errors render before the caller
  // looks for them.
  await act(async () => fireEvent.press(screen.getByTestId('feedback-submit')));
}

const feedbackRequests = () => server().requests.filter((r) => r.path === '/api/feedback');
const errorOf = (field: string) => screen.queryByTestId(`feedback-${field}-error`);

describe('the soft keyboard', () => {
  it('makes room for the keyboard on every platform, so the form stays above it', async () => {
    await openFeedback();
    // The styling layer wraps the view; every layer gets the same behaviour.
    const views = screen
      .UNSAFE_getAllByType(KeyboardAvoidingView)
      .filter((view) => within(view).queryByTestId('feedback-screen') !== null);
    // Without this check an empty list would pass the next line, since two empty arrays are equal.
    expect(views.length).toBeGreaterThan(0);
    expect(views.map((view) => view.props.behavior)).toEqual(views.map(() => 'padding'));
  });
});

describe('validation', () => {
  const CONTACT_SHORT = 'Contact information must be at least 5 characters long';
  const MESSAGE_SHORT = 'Feedback must be at least 10 characters long';
  // Each row holds a label, the typed values and the expected contact and message errors, null
  // meaning none. In the single-error rows the other field sits exactly at its minimum, 5 or 10,
  // so it cannot add an error of its own.
  it.each([
    ['untouched fields', {}, 'Contact information is required', 'Feedback is required'],
    ['4 contact characters', { contact: 'abcd', message: '0123456789' }, CONTACT_SHORT, null],
    ['9 message characters', { contact: 'abcde', message: '012345678' }, null, MESSAGE_SHORT],
    ['fields typed and cleared', { contact: '', message: '' }, CONTACT_SHORT, MESSAGE_SHORT],
    // Two emoji are four UTF-16 code units.
    ['a contact of two emoji', { contact: '😀😀', message: '0123456789' }, CONTACT_SHORT, null],
  ])('refuses %s and sends nothing', async (_label, values, contactError, messageError) => {
    await openFeedback();
    await submit(values);
    expect(errorOf('contact')?.props.children ?? null).toBe(contactError);
    expect(errorOf('message')?.props.children ?? null).toBe(messageError);
    expect(feedbackRequests()).toHaveLength(0);
  });

  it('sends 5 contact and 10 message characters exactly as typed', async () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    await openFeedback();
    // The contact is 5 characters only with its two outer spaces; trimmed to 3 it would be
    // refused. The message is exactly 10.
    await submit({ contact: ' Ab1 ', message: 'Ten chars!' });
    await waitFor(() => expect(alert).toHaveBeenCalled());
    expect(errorOf('contact')).toBeNull();
    expect(errorOf('message')).toBeNull();
    const [request] = feedbackRequests();
    expect(request.method).toBe('POST');
    expect(JSON.parse(request.body)).toEqual({ contact: ' Ab1 ', message: 'Ten chars!' });
    expect(request.headers.authorization).toBe(`Bearer ${access}`);
  });
});

describe('submission', () => {
  it('201: shows the thanks and goes back to the settings', async () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    const { getPathname } = await openFeedback();
    expect(getPathname()).toBe('/setting/feedback');
    await submit({ contact: 'reader@example.com', message: 'Lovely app, thanks.' });
    await waitFor(() => expect(getPathname()).toBe('/settings'));
    // The alert comes before the navigation in `submitFeedback`, so it is already recorded once
    // the path has changed.
    expect(alert.mock.calls.map((call) => call[0])).toEqual([
      'Submission successful, thank you for your feedback!',
    ]);
  });

  // A 200 resolves but fails the check for 201, while the 500 and the dropped connection end in
  // the `catch` of `submitFeedback` and share its text.
  it.each([
    [
      '200',
      (res: Parameters<typeof answer>[0]) => reply(res, 200, {}),
      'Failed to submit feedback, please try again.',
    ],
    [
      '500',
      (res: Parameters<typeof answer>[0]) => reply(res, 500, { message: 'down' }),
      'Network error, please try again later.',
    ],
    ['no reply', drop, 'Network error, please try again later.'],
  ])('%s: shows the fixed English alert and keeps the form', async (_label, handler, text) => {
    answer = handler;
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    const { getPathname } = await openFeedback();
    await submit({ contact: 'reader@example.com', message: 'Lovely app, thanks.' });
    await waitFor(() => expect(alert).toHaveBeenCalled());
    expect(alert.mock.calls.map((call) => call[0])).toEqual([text]);
    expect(getPathname()).toBe('/setting/feedback');
    expect(screen.getByTestId('feedback-contact').props.value).toBe('reader@example.com');
    expect(screen.getByTestId('feedback-message').props.value).toBe('Lovely app, thanks.');
  });

  it('keeps the failure alerts English in Chinese and translates the thanks', async () => {
    storage.set('local', 'zh');
    void i18n.changeLanguage('zh');
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    answer = (res) => reply(res, 200, {});
    const { getPathname } = await openFeedback();
    expect(screen.getByText('提交反馈')).toBeTruthy();
    await submit({ contact: 'reader@example.com', message: 'Lovely app, thanks.' });
    // The first alert must be in before `answer` changes, or the first request could still meet
    // the 201.
    await waitFor(() => expect(alert).toHaveBeenCalledTimes(1));
    answer = (res) => reply(res, 201, {});
    // Presses without typing: the refused attempt left its text in the form, and that text passes
    // validation again.
    await submit({});
    await waitFor(() => expect(getPathname()).toBe('/settings'));
    expect(alert.mock.calls.map((call) => call[0])).toEqual([
      'Failed to submit feedback, please try again.',
      '提交成功，感谢您的反馈！',
    ]);
  });
});
