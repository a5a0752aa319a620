import '@/lib/i18n';

import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { PlayIconButton } from '@/components/summary/play-icon-button';
import {
  audioModes,
  audioStandIn,
  createAudioPlayer,
  players,
  setAudioModeAsync,
} from '@/components/summary/testing/audio-mock';
import { Env } from '@/lib/env';
import { setToken } from '@/lib/storage';
import { serveDuringTests } from '@/test/serve-during-tests';
import { delay, reply } from '@/test/test-server';
import colors from '@/ui/colors';

jest.mock('expo-router', () => require('@/components/summary/testing/router-mock'));
jest.mock('expo-audio', () => require('@/components/summary/testing/audio-mock'));

const server = serveDuringTests();
const AUDIO_BASE = 'http://127.0.0.1:7/base';
beforeAll(() => {
  // Both values come back in expectations: the URL as the prefix of the player's source, the name
  // as the artist on the lock screen.
  Env.API_URL = AUDIO_BASE;
  Env.NAME = 'Skimwell';
});

let errors: unknown[][];
beforeEach(async () => {
  audioStandIn.reset();
  errors = [];
  // Keeps the arguments of each error for the tests instead of printing them; `void` makes the
  // callback return undefined rather than the new array length.
  jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => void errors.push(args));
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  // This access token is the one expected as `Bearer access-1`, both on the quota request and in
  // the headers of the audio source.
  await setToken({ access: 'access-1', refresh: 'refresh-1' });
});
afterEach(() => jest.restoreAllMocks());

/** Answers every quota check with the next status of `statuses` (the last one repeats). */
function quota(...statuses: number[]) {
  let index = 0;
  server().handle((_request, res) => {
    // With `quota(200, 429)` the first check reads index 0 and gets 200, the second reads index 1
    // and gets 429, and a third is held at index 1 and gets 429 again.
    const status = statuses[Math.min(index, statuses.length - 1)];
    index += 1;
    reply(res, status, status === 200 ? { remaining: 3 } : { message: 'nope' });
  });
}

const quotaChecks = () =>
  server().requests.filter((request) => request.path === '/api/tts/checkQuota').length;
/**
 * The query throws unless exactly one icon is drawn, so reading the props also checks that there
 * is a single one.
 */
const icon = () => screen.UNSAFE_getByType(MaterialIcons).props as { name: string; color: string };
const button = () => screen.getByTestId('summary-play');

/** Presses, waits for the quota check to be answered, then lets the press finish its steps. */
async function pressAndSettle(label: string) {
  // Counted before the press, since requests of earlier presses in the same test are still in the
  // list and would satisfy a fixed number at once.
  const before = server().requests.length;
  fireEvent.press(screen.getByLabelText(label));
  await waitFor(() => expect(server().requests.length).toBeGreaterThan(before));
  // The server having seen the request does not mean the button has handled the answer. The pause
  // inside `act` lets the remaining promise steps and state updates run before the test asserts.
  await act(() => delay(60));
}

/**
 * The id contains a space on purpose: the expected source ends in `s%201`, which shows that the id
 * is encoded into the path.
 */
function openButton(ready = true, title: string | undefined = 'Deep Work') {
  return render(<PlayIconButton id="s 1" ready={ready} color="#123456" title={title} />);
}

/**
 * These lists are compared with `toEqual`, so order counts: the lock screen is claimed before
 * playback starts, and on unloading it is cleared before the player is removed and released.
 */
const STARTED = ['lockScreen:true', 'play'];
const UNLOADED = ['pause', 'clearLockScreen', 'remove', 'release'];

describe('voice button', () => {
  it('is grey and sends nothing while not ready', async () => {
    quota(200);
    openButton(false);
    expect(icon()).toEqual(
      expect.objectContaining({ name: 'headset', color: colors.charcoal[200] }),
    );
    expect(button()).toBeDisabled();
    fireEvent.press(button());
    // Gives a request sent by mistake time to arrive; without the wait a count of zero would prove
    // little.
    await act(() => delay(60));
    expect(server().requests).toHaveLength(0);
  });

  it('plays, pauses and resumes, asking the quota before each', async () => {
    quota(200);
    openButton();
    expect(icon()).toEqual(expect.objectContaining({ name: 'headset', color: '#123456' }));
    await pressAndSettle('Play Voice');
    expect(players).toHaveLength(1);
    expect(players[0].source).toEqual({
      uri: `${AUDIO_BASE}/api/tts/gen/s%201`,
      headers: { Authorization: 'Bearer access-1' },
    });
    expect(audioModes[0]).toEqual(
      expect.objectContaining({ interruptionMode: 'doNotMix', shouldPlayInBackground: true }),
    );
    expect(icon().name).toBe('pause');
    await pressAndSettle('Pause');
    expect(screen.getByLabelText('Resume Playback')).toBeTruthy();
    expect(icon().name).toBe('headset');
    await pressAndSettle('Resume Playback');
    // Resuming adds just one more `play` to the same player: no second player and no second claim
    // of the lock screen.
    expect(players[0].calls).toEqual([...STARTED, 'pause', 'play']);
    expect(screen.getByLabelText('Pause')).toBeTruthy();
    expect(quotaChecks()).toBe(3);
    expect(server().requests[0].headers.authorization).toBe('Bearer access-1');
  });

  it('on quota 429 shows only the quota alert, and keeps playing audio playing', async () => {
    quota(200, 429);
    openButton();
    await pressAndSettle('Play Voice');
    await pressAndSettle('Pause');
    expect(Alert.alert).toHaveBeenCalledTimes(1);
    expect(jest.mocked(Alert.alert).mock.calls[0][0]).toBe(
      'Your text-to-speech quota for today has been exhausted!',
    );
    // The quota alert is a title with no body, and the single call above rules out an additional
    // network alert.
    expect(jest.mocked(Alert.alert).mock.calls[0][1]).toBeUndefined();
    expect(players[0].calls).toEqual(STARTED);
    expect(screen.getByLabelText('Pause')).toBeTruthy();
    // A 429 is an expected answer and is not logged, whereas the 500 further down leaves one
    // entry.
    expect(errors).toHaveLength(0);
  });

  it('on a press during loading checks the quota again and starts playback once', async () => {
    quota(200);
    let release: () => void = () => undefined;
    // Keeps the audio mode call pending, which holds the button in its loading state until
    // `release` runs. The executor replaces the initial no-op `release` when the component makes
    // the call.
    setAudioModeAsync.mockImplementationOnce(
      () => new Promise<void>((resolve) => (release = resolve)),
    );
    openButton();
    await pressAndSettle('Play Voice');
    expect(icon().name).toBe('pause');
    await pressAndSettle('Pause');
    expect(quotaChecks()).toBe(2);
    // No player exists yet, because the audio mode is awaited before one is created.
    expect(players).toHaveLength(0);
    await act(async () => release());
    await waitFor(() => expect(players).toHaveLength(1));
    await waitFor(() => expect(players[0].calls).toEqual(STARTED));
    expect(screen.getByLabelText('Pause')).toBeTruthy();
  });

  it('after the end shows the headset and plays anew from a new request', async () => {
    quota(200);
    openButton();
    await pressAndSettle('Play Voice');
    // The end arrives as a player event outside any press, so it needs `act` for the resulting
    // state update to be drawn.
    act(() => players[0].finish());
    expect(icon().name).toBe('headset');
    expect(screen.getByLabelText('Play Voice')).toBeTruthy();
    await pressAndSettle('Play Voice');
    expect(createAudioPlayer).toHaveBeenCalledTimes(2);
    // The finished player is unloaded as part of the replay, and the replay gets a player of its
    // own instead of rewinding the old one.
    expect(players[0].calls).toEqual([...STARTED, ...UNLOADED]);
    expect(players[1].calls).toEqual(STARTED);
  });

  it('stops the audio when it goes away', async () => {
    quota(200);
    const view = openButton();
    await pressAndSettle('Play Voice');
    view.unmount();
    expect(players[0].calls).toEqual([...STARTED, ...UNLOADED]);
    expect(players[0]).toMatchObject({ released: true, playing: false, lockScreen: null });
  });

  it('on a failed quota check logs "ERROR" without headers and shows the network alert', async () => {
    quota(500);
    openButton();
    await pressAndSettle('Play Voice');
    expect(Alert.alert).toHaveBeenCalledWith('ERROR', 'network error', undefined, undefined);
    expect(errors).toHaveLength(1);
    expect(errors[0][0]).toBe('ERROR');
    expect(String(errors[0][1])).toContain('500');
    // Searches everything logged for the token, since the failed request carried it in its
    // authorization header.
    expect(JSON.stringify(errors)).not.toContain('access-1');
    expect(players).toHaveLength(0);
  });

  it('returns to idle after the sound could not be created, so the next press plays', async () => {
    quota(200);
    createAudioPlayer.mockImplementationOnce(() => {
      throw new Error('decoder unavailable');
    });
    openButton();
    await pressAndSettle('Play Voice');
    expect(Alert.alert).toHaveBeenCalledWith('ERROR', 'network error', undefined, undefined);
    expect(errors[0]).toEqual(['ERROR', 'decoder unavailable']);
    expect(screen.getByLabelText('Play Voice')).toBeTruthy();
    await pressAndSettle('Play Voice');
    expect(players).toHaveLength(1);
    expect(players[0].calls).toEqual(STARTED);
  });

  it('does not start a sound that finished loading after the reader closed', async () => {
    quota(200);
    let release: () => void = () => undefined;
    setAudioModeAsync.mockImplementationOnce(
      () => new Promise<void>((resolve) => (release = resolve)),
    );
    const view = openButton();
    await pressAndSettle('Play Voice');
    view.unmount();
    await act(async () => release());
    await act(() => delay(20));
    // Loading goes on after the unmount and still creates a player, which is then discarded
    // without `play`. `clearLockScreen` is absent, unlike in `UNLOADED`, because this player never
    // claimed the lock screen.
    expect(players.map((player) => player.calls)).toEqual([['pause', 'remove', 'release']]);
  });

  it('after the end, a press while the replay loads leaves the old sound alone and the icon on "pause"', async () => {
    quota(200);
    openButton();
    await pressAndSettle('Play Voice');
    act(() => players[0].finish());
    let release: () => void = () => undefined;
    // Installed only after the first play; set earlier, this one-time implementation would have
    // been used up by that play instead of the replay.
    setAudioModeAsync.mockImplementationOnce(
      () => new Promise<void>((resolve) => (release = resolve)),
    );
    await pressAndSettle('Play Voice');
    expect(icon().name).toBe('pause');
    await pressAndSettle('Pause');
    expect(quotaChecks()).toBe(3);
    // While the replacement loads, the finished player has received no further calls; its
    // unloading shows up only after `release`.
    expect(players[0].calls).toEqual(STARTED);
    await act(async () => release());
    await waitFor(() => expect(players).toHaveLength(2));
    await waitFor(() => expect(players[1].calls).toEqual(STARTED));
    expect(players[0].calls).toEqual([...STARTED, ...UNLOADED]);
    expect(icon().name).toBe('pause');
    expect(screen.getByLabelText('Pause')).toBeTruthy();
  });
});

describe('voice button on the lock screen', () => {
  it('is the lock-screen player with the title and app name while playing, through pause and resume', async () => {
    quota(200);
    const view = openButton();
    await pressAndSettle('Play Voice');
    expect(players[0].lockScreen).toEqual({
      metadata: { title: 'Deep Work', artist: 'Skimwell' },
      options: { showSeekForward: false, showSeekBackward: false },
    });
    expect(audioModes[0]).toEqual(expect.objectContaining({ interruptionMode: 'doNotMix' }));
    await pressAndSettle('Pause');
    expect(players[0]).toMatchObject({
      playing: false,
      lockScreen: { metadata: { title: 'Deep Work' } },
    });
    await pressAndSettle('Resume Playback');
    expect(players[0]).toMatchObject({
      playing: true,
      lockScreen: { metadata: { title: 'Deep Work' } },
    });
    // One entry for the whole play: pausing does not hand the lock screen back.
    expect(players[0].calls.filter((call) => call.startsWith('lockScreen'))).toEqual([
      'lockScreen:true',
    ]);
    view.unmount();
    expect(players[0]).toMatchObject({ lockScreen: null, released: true });
  });

  it('follows a pause and a resume made on the lock screen', async () => {
    quota(200);
    openButton();
    await pressAndSettle('Play Voice');
    // The first `playing: true` confirms the button's own play, so the `false` after it counts as
    // a pause made elsewhere.
    act(() => players[0].emit({ playing: true }));
    expect(icon().name).toBe('pause');
    act(() => players[0].emit({ playing: false }));
    expect(screen.getByLabelText('Resume Playback')).toBeTruthy();
    expect(icon().name).toBe('headset');
    act(() => players[0].emit({ playing: true }));
    expect(screen.getByLabelText('Pause')).toBeTruthy();
    // Only the press that started playback asked for quota; changes coming from the lock screen
    // move the label and icon without a request.
    expect(quotaChecks()).toBe(1);
  });

  it.each([
    ['a refused request', 'Request failed with status code 503'],
    ['a dropped connection', 'Source error: connection reset'],
  ])(
    'on an error status (%s) goes idle, frees the player and shows the network alert',
    async (_what, message) => {
      quota(200);
      openButton();
      await pressAndSettle('Play Voice');
      // Both messages take the same path: the text goes to the log unchanged, while the user sees
      // the general network alert.
      act(() => players[0].emit({ error: message, isLoaded: false }));
      expect(icon().name).toBe('headset');
      expect(screen.getByLabelText('Play Voice')).toBeTruthy();
      expect(Alert.alert).toHaveBeenCalledWith('ERROR', 'network error', undefined, undefined);
      expect(errors).toEqual([['ERROR', message]]);
      expect(players[0]).toMatchObject({ released: true, lockScreen: null });
      // A later status of the freed player changes nothing; the next press plays anew.
      act(() => players[0].finish());
      await pressAndSettle('Play Voice');
      expect(players).toHaveLength(2);
      // Still one alert, so neither the late status of the freed player nor the new play raised
      // another.
      expect(Alert.alert).toHaveBeenCalledTimes(1);
    },
  );
});
