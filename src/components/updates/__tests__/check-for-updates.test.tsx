/*
 * Runs the update check against a local HTTP server, so the client's own headers, timeouts and
 * error texts take part, with the console, `Alert` and `Linking` spied on to catch what comes out.
 * Most tests set `latest`, which the server's handler reads when the request arrives, then await
 * `checkForUpdates` and inspect the spies; a press is a call of `onPress` on a captured button.
 * The last block goes through the root layout and the module's `started` flag. Nothing here resets
 * that flag, so a second test of that kind in this file would see no request.
 */
import { screen, waitFor } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import { Alert, type AlertButton, Linking, Platform } from 'react-native';

import { client, REQUEST_TIMEOUT_MS } from '@/api/client';
import { checkForUpdates, startUpdateCheck } from '@/components/updates/check-for-updates';
import { setToken, storage } from '@/lib/storage';
import { drop, reply, startTestServer, type TestServer } from '@/test/test-server';

// Fixes the running version at 2.4.0, the text the replies below are compared with. Jest's Babel
// plugin lifts this call above the imports, so a module that reads the config while loading gets
// it too.
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: { expoConfig: { version: '2.4.0', extra: { NAME: 'Skimwell', VERSION: '2.4.0' } } },
}));

/**
 * Compared as text with the query included, so even a changed order of the parameters fails the
 * request test.
 */
const VERSION_PATH = '/api/version/latest?platform=android&channel=default';
const DOWNLOAD = 'https://skimwell.test/download/2.5.0.apk';

let server: TestServer;
/**
 * The next answer of the version route: a status with a body, or 'drop' to cut the connection
 * without one.
 */
let latest: { status: number; body: unknown } | 'drop';

beforeAll(async () => {
  server = await startTestServer();
  // Set here because the address is known only once the server has started.
  client.defaults.baseURL = server.url;
});
afterAll(() => server.close());

let log: jest.SpyInstance;
let error: jest.SpyInstance;
let alert: jest.SpyInstance;
let canOpen: jest.SpyInstance;
let open: jest.SpyInstance;

beforeEach(() => {
  storage.clearAll();
  server.reset();
  // The default equals the running version, so a test that arranges nothing gets no alert.
  latest = { status: 200, body: { version: '2.4.0', isMandatory: false, downloadUrl: DOWNLOAD } };
  server.handle((request, res) => {
    // Matches the path without its query, so a wrong query still gets an answer and shows up in
    // the test that compares the full path.
    if (!request.path.startsWith('/api/version/latest')) return reply(res, 404, {});
    if (latest === 'drop') return drop(res);
    reply(res, latest.status, latest.body);
  });
  // Silences the console as well as recording it; the log assertions below read these two spies.
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  // The platform mock's own functions keep their calls across tests.
  canOpen = jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
  open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  canOpen.mockClear();
  open.mockClear();
});
afterEach(() => {
  // The client is shared by the whole file: one failure case points it at another address and the
  // start test switches its timeout off.
  client.defaults.baseURL = server.url;
  client.defaults.timeout = REQUEST_TIMEOUT_MS;
  jest.restoreAllMocks();
});

/**
 * The body is spread last, so a test can override the defaults, as `isMandatory: true` does. A
 * field left undefined disappears when the reply becomes JSON.
 */
const offer = (body: Record<string, unknown>) => {
  latest = { status: 200, body: { isMandatory: false, downloadUrl: DOWNLOAD, ...body } };
};

/** The alert's title, message, buttons and options, as the platform got them. */
function shownAlert(): [string, string, AlertButton[], { cancelable?: boolean } | undefined] {
  // Counting first makes a doubled alert fail here instead of passing on the strength of its first
  // call.
  expect(alert).toHaveBeenCalledTimes(1);
  return alert.mock.calls[0];
}

describe('request and log lines', () => {
  it('asks once with the fixed query through the client, and only logs an equal version', async () => {
    void setToken({ access: 'acc-1', refresh: 'ref-1' });
    await checkForUpdates();
    expect(server.requests.map((r) => [r.method, r.path])).toEqual([['GET', VERSION_PATH]]);
    expect(server.requests[0].headers).toMatchObject({
      authorization: 'Bearer acc-1',
      'client-app-platform': 'android',
      'client-app-version': '2.4.0',
    });
    // The order counts: the reply is logged as received, before it is checked, and our own version
    // follows.
    expect(log.mock.calls).toEqual([
      ['latestVersion', { version: '2.4.0', isMandatory: false, downloadUrl: DOWNLOAD }],
      ['myVersion', '2.4.0'],
    ]);
    expect(alert).not.toHaveBeenCalled();
    expect(error).not.toHaveBeenCalled();
  });

  // Any difference in the text counts, with no ordering: '2.3.9' is lower and '2.4' means the same
  // release, yet both differ from '2.4.0' and bring up the alert.
  it.each([
    ['an older version', '2.3.9'],
    ['the same version written differently', '2.4'],
    ['a newer version', '2.5.0'],
  ])('offers %s all the same', async (_label, version) => {
    offer({ version, releaseNotes: 'Faster pages' });
    await checkForUpdates();
    expect(shownAlert()[0]).toBe('Update Available');
    expect(log).toHaveBeenCalledTimes(2);
  });

  // Neither reply passes `readReply`: the first is no object, and in the second 25 is a number, so
  // its `isMandatory: true` is never acted on.
  it.each([
    ['no body', ''],
    ['a body without a version text', { version: 25, isMandatory: true }],
  ])('shows nothing for %s', async (_label, body) => {
    latest = { status: 200, body };
    await checkForUpdates();
    expect(alert).not.toHaveBeenCalled();
  });
});

describe('alerts', () => {
  it('optional: "Later" and "Update", notes after "Release Notes:"', async () => {
    offer({ version: '2.5.0', releaseNotes: 'Faster pages' });
    await checkForUpdates();
    const [title, message, buttons] = shownAlert();
    expect(title).toBe('Update Available');
    expect(message).toBe(
      'A new version is available. Would you like to update now?\nRelease Notes:Faster pages',
    );
    expect(buttons.map((b) => [b.text, b.style])).toEqual([
      ['Later', 'cancel'],
      ['Update', undefined],
    ]);
    buttons[0].onPress?.();
    // Gives promise callbacks a turn, so that an opening started by "Later" could show before its
    // absence is checked.
    await Promise.resolve();
    expect(canOpen).not.toHaveBeenCalled();
    buttons[1].onPress?.();
    await waitFor(() => expect(open).toHaveBeenCalledWith(DOWNLOAD));
    // Android's package visibility hides the answer; there the open itself is the test.
    if (Platform.OS !== 'android') expect(canOpen).toHaveBeenCalledWith(DOWNLOAD);
  });

  it('mandatory: one "Update" button and no dismissal', async () => {
    offer({ version: '3.0.0', isMandatory: true, releaseNotes: 'New reader' });
    await checkForUpdates();
    const [title, message, buttons, options] = shownAlert();
    expect(title).toBe('Update Required');
    expect(message).toBe(
      'A new version is available. Please update to continue using the app.\nRelease Notes:New reader',
    );
    expect(buttons.map((b) => b.text)).toEqual(['Update']);
    // Without this option Android would let the back button or a tap outside close the alert.
    expect(options).toEqual({ cancelable: false });
    buttons[0].onPress?.();
    await waitFor(() => expect(open).toHaveBeenCalledWith(DOWNLOAD));
  });

  it('opens nothing when the system cannot open the address', async () => {
    // Both calls refuse because the platforms stop at different points: Android goes straight to
    // `openURL` and meets the rejection, the others end at the false from `canOpenURL`.
    canOpen.mockResolvedValue(false);
    open.mockRejectedValue(new Error('No Activity found to handle Intent'));
    offer({ version: '3.0.0', isMandatory: true });
    await checkForUpdates();
    shownAlert()[2][0].onPress?.();
    if (Platform.OS === 'android') {
      await waitFor(() => expect(open).toHaveBeenCalledWith(DOWNLOAD));
    } else {
      await waitFor(() => expect(canOpen).toHaveBeenCalledWith(DOWNLOAD));
      expect(open).not.toHaveBeenCalled();
    }
    // The refused opening must not surface as an error line either.
    expect(error).not.toHaveBeenCalled();
  });

  it.each([
    ['absent', undefined],
    ['empty', ''],
  ])('shows only the message line when the notes are %s', async (_label, releaseNotes) => {
    offer({ version: '2.5.0', isMandatory: true, releaseNotes });
    await checkForUpdates();
    expect(shownAlert()[1]).toBe(
      'A new version is available. Please update to continue using the app.',
    );
  });
});

describe('failures', () => {
  // Each `arrange` is a function so that it runs inside the test; a value set while the table is
  // built would be overwritten by `beforeEach`.
  it.each([
    ['no network', () => (client.defaults.baseURL = 'http://127.0.0.1:9'), /ECONNREFUSED/],
    ['a dropped connection', () => (latest = 'drop'), /socket hang up/],
    [
      'an error status',
      () => (latest = { status: 503, body: { message: 'maintenance' } }),
      /^Request failed with status code 503 \(status 503\)$/,
    ],
  ])('%s: one error line with message and status, no alert', async (_label, arrange, text) => {
    // Both tokens contain "secret", which lets the check on the printed error find either of them,
    // or the Bearer header, anywhere in its arguments.
    void setToken({ access: 'secret-access', refresh: 'secret-refresh' });
    arrange();
    await checkForUpdates();
    expect(error).toHaveBeenCalledTimes(1);
    const [line, detail] = error.mock.calls[0];
    expect(line).toBe('Failed to check for updates');
    expect(detail).toMatch(text);
    expect(JSON.stringify(error.mock.calls)).not.toMatch(/secret|Bearer/);
    expect(alert).not.toHaveBeenCalled();
    // A failed request returns before the two version lines, so the error is the only output.
    expect(log).not.toHaveBeenCalled();
  });
});

/** One more round trip to the same server: any request sent before it has arrived by then. */
async function checkForUpdatesSettled() {
  // The handler answers this path with 404, which the client turns into a rejection. Only the
  // arrival matters, so the rejection is swallowed.
  await client.get('/api/ping').catch(() => undefined);
}

describe('start', () => {
  it('the root layout starts one check per process, however often it mounts', async () => {
    // The check is sent as the layout mounts, and the router then loads every
    // route's modules on the same thread: with a cold transform cache on a busy
    // machine that can outlast the client's 20 s limit.
    client.defaults.timeout = 0;
    storage.set('IS_FIRST_TIME', false);
    const first = renderRouter('./src/app', { initialUrl: '/setting/feedback' });
    // This line is logged after the reply, so the first check has finished before the layout is
    // unmounted.
    await waitFor(() => expect(log).toHaveBeenCalledWith('myVersion', '2.4.0'));
    first.unmount();
    renderRouter('./src/app', { initialUrl: '/setting/feedback' });
    startUpdateCheck();
    // A second request would be on its way by now; the server has seen only the first.
    await waitFor(() => expect(screen.getByTestId('feedback-screen')).toBeTruthy());
    // Has to come before the count: without the extra round trip, a second check still on its way
    // would be missed.
    await checkForUpdatesSettled();
    // Filtered by path because the ping, and whatever else the screens request, reaches the same
    // server.
    expect(server.requests.filter((r) => r.path === VERSION_PATH)).toHaveLength(1);
  });
});
