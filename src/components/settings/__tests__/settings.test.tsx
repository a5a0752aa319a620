/*
 * Runs the settings tab inside the app's own route tree, with a local test server answering for
 * the backend. The screen tests open it signed in, find rows by test id, press them and check what
 * follows: the drawn value, the stored key, the route or the platform call. Storage, the auth
 * store, the query cache, the language and the colour scheme are shared module state, so the hooks
 * and `openSettings` put parts of it back between tests. The last group calls `shareAppLink`
 * without a screen and reads its log lines.
 */
import { BottomSheetModal } from '@gorhom/bottom-sheet';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import { colorScheme } from 'nativewind';
import { Linking, Platform, Share } from 'react-native';

import { queryClient } from '@/api/api-provider';
import { summaryStreamUrl } from '@/api/endpoints/summary-stream';
import { shareAppLink } from '@/components/settings/share-app-link';
import { hydrateAuth, useAuth } from '@/lib/auth';
import type { TokenPair } from '@/lib/auth/types';
import i18n from '@/lib/i18n';
import { getToken, setToken, storage } from '@/lib/storage';
import { jwtExpiringIn } from '@/test/jwt';
import { serveDuringTests } from '@/test/serve-during-tests';
import { reply } from '@/test/test-server';

// babel-jest lifts this call above the imports, so a module that reads the Expo config while
// loading already gets these values. The name, version, website and share tests compare against
// them.
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: {
    expoConfig: {
      version: '2.4.0',
      extra: { NAME: 'Skimwell', VERSION: '2.4.0', WEBSITE_URL: 'https://skimwell.test/about' },
    },
  },
}));
// The sign-in screen belongs to its own tests; here only the arrival there counts.
jest.mock('@/components/auth/login-screen', () => ({ Login: () => null }));

/**
 * With nothing stored the picker shows `Standard`, so `summary` acts as the default id; `deep` is
 * the one tests switch to.
 */
const MODELS = [
  { id: 'summary', name: 'Standard' },
  { id: 'deep', name: 'Deep read' },
];

const server = serveDuringTests();
/**
 * The handler reads this at request time, so a test changes the backend's answer by assigning it
 * before it opens the screen.
 */
let models: { status: number; body: unknown };

beforeEach(() => {
  models = { status: 200, body: MODELS };
  server().handle((request, res) => {
    if (request.path === '/api/models') return reply(res, models.status, models.body);
    // The version equals the mocked build's and is not mandatory, so the reply announces nothing
    // newer than what is running.
    if (request.path.startsWith('/api/version/latest'))
      return reply(res, 200, { version: '2.4.0', isMandatory: false, downloadUrl: '' });
    // Other paths get a quick 404 instead of a request left hanging.
    reply(res, 404, {});
  });
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // The picker tests leave the app in Chinese and in the dark scheme; the expected texts elsewhere
  // are English, so both are put back before a test starts.
  void i18n.changeLanguage('en');
  colorScheme.set('light');
});
afterEach(() => {
  // The query client outlives a test. Without this, a model list fetched earlier could still be
  // there when the error reply case expects a row without value.
  queryClient.clear();
  jest.restoreAllMocks();
});

/**
 * The claims go into the refresh token alone, because that is the token `identityOf` decodes;
 * claims put in the access token would not show on the screen.
 */
const pairFor = (claims: Record<string, unknown>): TokenPair => ({
  access: jwtExpiringIn(3_600_000),
  refresh: jwtExpiringIn(30 * 86_400_000, claims),
});

/** The shipped route tree, signed in, opened on the settings tab. */
function openSettings(claims: Record<string, unknown> = { email: 'reader@example.com' }) {
  storage.set('IS_FIRST_TIME', false);
  // The pair has to be stored before `hydrateAuth` runs, and the store goes back to `idle` first
  // because it may still hold the `signOut` status of an earlier logout test.
  void setToken(pairFor(claims));
  useAuth.setState({ status: 'idle', token: null });
  hydrateAuth();
  return renderRouter('./src/app', { initialUrl: '/settings' });
}

function spySheet() {
  // The jest setup's bottom-sheet stand-in: its sheet methods live on the class.
  const proto = BottomSheetModal.prototype;
  // These spies still call through, so the sheets keep working. They sit on the prototype and
  // count calls from every sheet on the screen, so a count of one also means no other sheet was
  // touched.
  return { present: jest.spyOn(proto, 'present'), dismiss: jest.spyOn(proto, 'dismiss') };
}

/**
 * `Item` draws the value element only for a non-empty value, so `undefined` here means that the
 * row shows no value.
 */
const valueOf = (row: string) => screen.queryByTestId(`${row}-value`)?.props.children;

/**
 * The sheet's entries are in the tree even while it is closed, so the second model's entry
 * appearing shows that the reply has reached the picker.
 */
const modelsLoaded = () =>
  waitFor(() => expect(screen.getByTestId('settings-model-options-item-deep')).toBeTruthy());

describe('identity line', () => {
  // The first payload carries both claims, which makes it a test of precedence: the name must lose
  // to the e-mail.
  it.each([
    [
      'the e-mail when the payload has one',
      { email: 'reader@example.com', name: 'Ann' },
      'reader@example.com',
    ],
    ['the name when it has no e-mail', { name: 'octocat' }, 'octocat'],
  ])('shows %s', (_label, claims, shown) => {
    openSettings(claims);
    expect(screen.getByTestId('settings-identity-text')).toHaveTextContent(shown);
  });
});

describe('rows', () => {
  it('shows the language in force with nothing stored, and "System ⚙️" for the theme', () => {
    openSettings();
    expect(valueOf('settings-language')).toBe('English');
    expect(
      screen.getByTestId('settings-language-options-item-en').props.accessibilityState,
    ).toEqual({ selected: true });
    expect(valueOf('settings-theme')).toBe('System \u2699\uFE0F');
    expect(screen.getByText('Language')).toBeTruthy();
  });

  it('draws the groups and rows in order', () => {
    openSettings();
    // Only rows with an action have the button role, so app name and version are absent. The
    // second pattern is needed because an id such as `settings-language-options-item-zh` also fits
    // the first one.
    const labels = screen
      .getAllByRole('button')
      .map((row) => row.props.testID)
      .filter((id) => /^settings-[a-z-]+$/.test(id) && !/options|tab/.test(id))
      .map((id) => screen.getByTestId(id))
      .map((row) => row.props.accessibilityLabel);
    expect(labels).toEqual([
      'Language',
      'Theme',
      'Skimwell Method',
      'Share',
      'Feedback',
      'Website',
      'Change Password',
      'Logout',
    ]);
  });

  it.each([
    ['settings-app-name', 'Skimwell'],
    ['settings-version', '2.4.0'],
  ])('%s shows its build value, has no arrow and takes no touches', (row, value) => {
    const { getPathname } = openSettings();
    expect(valueOf(row)).toBe(value);
    expect(screen.queryByTestId(`${row}-arrow`)).toBeNull();
    const element = screen.getByTestId(row);
    // A pressable puts this responder handler on its host view and a plain view has none, so its
    // absence shows that the row cannot take a touch.
    expect(element.props.onStartShouldSetResponder).toBeUndefined();
    expect(element.props.accessibilityRole).toBeUndefined();
    // `fireEvent` climbs to the nearest ancestor with a press handler, so this also shows that
    // nothing around the row reacts.
    fireEvent.press(element);
    expect(getPathname()).toBe('/settings');
  });

  it('gives every row with an action its arrow', () => {
    openSettings();
    for (const row of ['language', 'theme', 'model', 'share', 'feedback', 'website', 'logout']) {
      expect(screen.getByTestId(`settings-${row}-arrow`)).toBeTruthy();
    }
  });
});

describe('pickers', () => {
  it('language: closes the sheet, switches the texts and the next request’s language', async () => {
    openSettings();
    // The first models request must be over before the request log is emptied below, or its late
    // arrival could be counted with the refetch.
    await modelsLoaded();
    const { present, dismiss } = spySheet();
    fireEvent.press(screen.getByTestId('settings-language'));
    expect(present).toHaveBeenCalledTimes(1);
    act(() => fireEvent.press(screen.getByTestId('settings-language-options-item-zh')));
    expect(dismiss).toHaveBeenCalledTimes(1);
    expect(storage.getString('local')).toBe('zh');
    // The language switch finishes asynchronously; once this text has been found, the checks after
    // it can read the tree directly.
    expect(await screen.findByText('通用')).toBeTruthy();
    expect(screen.getByText('语言')).toBeTruthy();
    // Row values and sheet entries follow the new language, not the first draw's.
    expect(valueOf('settings-language')).toBe('中文');
    expect(valueOf('settings-theme')).toBe('自动 \u2699\uFE0F');
    expect(screen.getByTestId('settings-language-options-item-en')).toHaveTextContent('英语');
    expect(screen.getByTestId('settings-theme-options-item-dark')).toHaveTextContent('深色 🌙');

    // Emptied in place, so the list holds only what the refetch sends. Expecting exactly `['zh']`
    // checks both the header and that one request was made.
    server().requests.length = 0;
    await act(() => queryClient.refetchQueries({ queryKey: ['models'] }));
    expect(server().requests.map((r) => r.headers['client-app-language'])).toEqual(['zh']);
  });

  it('theme: closes the sheet, applies the scheme and stores it', () => {
    openSettings();
    const { dismiss } = spySheet();
    fireEvent.press(screen.getByTestId('settings-theme'));
    act(() => fireEvent.press(screen.getByTestId('settings-theme-options-item-dark')));
    expect(dismiss).toHaveBeenCalledTimes(1);
    // Three places must agree after a choice: NativeWind's scheme in force, the stored key and the
    // label on the row.
    expect(colorScheme.get()).toBe('dark');
    expect(storage.getString('SELECTED_THEME')).toBe('dark');
    expect(valueOf('settings-theme')).toBe('Dark 🌙');
    expect(screen.getByTestId('settings-theme-options-item-dark')).toBeSelected();
  });

  it('model: offers the backend’s list, stores the choice and streams with it next', async () => {
    openSettings();
    await modelsLoaded();
    expect(valueOf('settings-model')).toBe('Standard');
    const { dismiss } = spySheet();
    fireEvent.press(screen.getByTestId('settings-model'));
    act(() => fireEvent.press(screen.getByTestId('settings-model-options-item-deep')));
    expect(dismiss).toHaveBeenCalledTimes(1);
    expect(storage.getString('SELECTED_MODEL')).toBe('deep');
    expect(valueOf('settings-model')).toBe('Deep read');
    // The model id is not passed in, so the address can only have it from the stored choice. The
    // base is there to let `URL` parse a relative address.
    expect(new URL(summaryStreamUrl('7'), 'http://x').searchParams.get('modelId')).toBe('deep');
  });

  it('model: a stored id missing from the list shows no value and stays in use', async () => {
    storage.set('SELECTED_MODEL', 'retired');
    openSettings();
    await modelsLoaded();
    // `retired` matches neither `summary` nor `deep`, so no label is found. The row must not fall
    // back to another model, since the stream address still carries the stored id.
    expect(valueOf('settings-model')).toBeUndefined();
    expect(storage.getString('SELECTED_MODEL')).toBe('retired');
    expect(new URL(summaryStreamUrl('7'), 'http://x').searchParams.get('modelId')).toBe('retired');
  });

  // Both answers end in an empty option list: a failed query has no data, and an object around the
  // list is not an array.
  it.each([
    ['an error reply', { status: 500, body: { message: 'down' } }],
    ['a body that is not a list', { status: 200, body: { models: MODELS } }],
  ])('model: %s leaves the row without value and the sheet empty', async (_label, answer) => {
    models = answer;
    openSettings();
    // Settled: the reply was taken in, or failed at least once (the cache retries on its own).
    await waitFor(() => {
      const state = queryClient.getQueryState(['models']);
      expect(state?.status === 'success' || (state?.fetchFailureCount ?? 0) > 0).toBe(true);
    });
    expect(valueOf('settings-model')).toBeUndefined();
    expect(screen.queryByTestId(/^settings-model-options-item-/)).toBeNull();
  });
});

describe('actions', () => {
  it('logout signs out at once and lands on sign-in', async () => {
    const { getPathname } = openSettings();
    fireEvent.press(screen.getByTestId('settings-logout'));
    await waitFor(() => expect(getPathname()).toBe('/login'));
    expect(screen.queryByTestId('settings-screen')).toBeNull();
    // Leaving the screen is not enough: the stored pair must be gone too, or the next start could
    // hydrate the old session.
    expect(getToken()).toBeNull();
    expect(useAuth.getState().status).toBe('signOut');
  });

  it('feedback opens the feedback form', async () => {
    const { getPathname } = openSettings();
    fireEvent.press(screen.getByTestId('settings-feedback'));
    expect(await screen.findByTestId('feedback-screen')).toBeTruthy();
    expect(getPathname()).toBe('/setting/feedback');
  });

  // The number is how often `openURL` runs where `canOpenURL` is asked first; on Android one call
  // is expected in both cases.
  it.each([
    ['opens the website when the system can', true, 1],
    ['does nothing when it cannot', false, 0],
  ])('website %s', async (_label, can, opened) => {
    const canOpen = jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(can);
    const open = jest
      .spyOn(Linking, 'openURL')
      .mockImplementation(() =>
        can ? Promise.resolve(true) : Promise.reject(new Error('No Activity found')),
      );
    // Both are the platform mock's own functions, which keep calls across tests.
    canOpen.mockClear();
    open.mockClear();
    openSettings();
    // The async `act` lets the promises started by the press settle before the calls are counted.
    await act(async () => fireEvent.press(screen.getByTestId('settings-website')));
    if (Platform.OS === 'android') {
      // The open itself is Android's test (package visibility hides `canOpenURL`'s answer).
      expect(open).toHaveBeenCalledTimes(1);
    } else {
      expect(canOpen).toHaveBeenCalledWith('https://skimwell.test/about');
      expect(open).toHaveBeenCalledTimes(opened);
    }
  });

  it('share sends the share text with the website address', async () => {
    // The outcome is a dismissal, since only the message handed to the platform matters here.
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: Share.dismissedAction });
    openSettings();
    await act(async () => fireEvent.press(screen.getByTestId('settings-share')));
    expect(share).toHaveBeenCalledWith({
      message: `${i18n.t('settings.share_content')} https://skimwell.test/about`,
    });
  });
});

describe('shareAppLink', () => {
  it.each([
    [
      'a share with an activity type',
      { action: 'sharedAction', activityType: 'mail' },
      ['分享至:', 'mail'],
    ],
    ['a share without one', { action: 'sharedAction' }, ['分享成功']],
    ['a dismissed sheet', { action: 'dismissedAction' }, ['分享取消']],
  ])('logs %s and shows nothing', async (_label, result, line) => {
    jest.spyOn(Share, 'share').mockResolvedValue(result as Awaited<ReturnType<typeof Share.share>>);
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    await shareAppLink();
    // Comparing the whole call list shows that exactly one line was written, with the activity
    // type as a separate argument.
    expect(log.mock.calls).toEqual([line]);
  });

  it('logs a failing share as an error line', async () => {
    jest.spyOn(Share, 'share').mockRejectedValue(new Error('no activity'));
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    // The rejection is caught inside `shareAppLink`; if it came through, this `await` would fail
    // the test.
    await shareAppLink();
    expect(error.mock.calls).toEqual([['分享时出错:', 'no activity']]);
  });
});
