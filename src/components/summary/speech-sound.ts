import { type AudioStatus, createAudioPlayer, setAudioModeAsync } from 'expo-audio';

import type { CreateSpeechSound } from './speech-sound-types';

export type { SpeechSound } from './speech-sound-types';

/**
 * How long a started sound may go without its first loaded status. The
 * phone's player never rejects `play()`: a server that accepts the request
 * and then sends nothing would otherwise leave "pause" showing over silence.
 */
export const FIRST_READY_TIMEOUT_MS = 20_000;

/**
 * Exclusive audio focus, the speaker rather than the earpiece, sound in silent
 * mode and in the background. expo-audio has one interruption setting for
 * both platforms, so "not mixed" is what Android gets too; the lock-screen
 * player, which keeps background playback alive on Android, requires it.
 */
export function setSpeechAudioMode(): Promise<void> {
  return setAudioModeAsync({
    allowsRecording: false,
    interruptionMode: 'doNotMix',
    playsInSilentMode: true,
    shouldRouteThroughEarpiece: false,
    shouldPlayInBackground: true,
  });
}

/**
 * The native player streams a remote source while it downloads, with the given
 * headers. Its failures arrive only as statuses (`play()` never rejects), so
 * they are turned into `onError` here, once.
 */
export const createSpeechSound: CreateSpeechSound = async (url, headers, events, metadata) => {
  const player = createAudioPlayer({ uri: url, headers });
  let ended = false;
  let loaded = false;
  let playing = false;
  // What the app itself last asked for, until a status confirms it: reports
  // in between (a first status before playback has begun) are not the user's.
  let asked: boolean | null = null;
  let onLockScreen = false;
  let readyTimer: ReturnType<typeof setTimeout> | undefined;

  const stopWaiting = () => {
    if (readyTimer !== undefined) clearTimeout(readyTimer);
    readyTimer = undefined;
  };
  const fail = (message: string) => {
    if (ended) return;
    ended = true;
    stopWaiting();
    events.onError(message);
  };

  const subscription = player.addListener('playbackStatusUpdate', (status: AudioStatus) => {
    if (ended) return;
    if (status.error) {
      fail(status.error);
      return;
    }
    if (status.isLoaded && !loaded) {
      loaded = true;
      stopWaiting();
    }
    if (status.isLoaded && status.didJustFinish) {
      playing = false;
      events.onFinish();
      return;
    }
    if (!status.isLoaded) return;
    if (asked !== null) {
      if (status.playing === asked) asked = null;
      return;
    }
    // Paused or continued from the lock screen or the notification.
    if (status.playing !== playing) {
      playing = status.playing;
      events.onPlayingChange?.(playing);
    }
  });

  return {
    play: async () => {
      if (!onLockScreen) {
        onLockScreen = true;
        player.setActiveForLockScreen(true, metadata, {
          showSeekForward: false,
          showSeekBackward: false,
        });
      }
      playing = true;
      asked = true;
      player.play();
      if (!loaded && readyTimer === undefined) {
        readyTimer = setTimeout(() => fail('the audio did not start'), FIRST_READY_TIMEOUT_MS);
      }
    },
    pause: () => {
      playing = false;
      asked = false;
      player.pause();
    },
    unload: () => {
      ended = true;
      stopWaiting();
      subscription.remove();
      // On Android `remove()` only forgets the player: it must be paused and
      // released, or the stream plays on (holding the server's speech slot)
      // until garbage collection.
      player.pause();
      if (onLockScreen) player.clearLockScreenControls();
      player.remove();
      player.release();
    },
  };
};
