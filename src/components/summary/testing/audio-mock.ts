// expo-audio crashes on import under jest. This stand-in records what the voice
// button asks of the player and lets a test send the statuses the phone's
// player reports (loaded, paused from the lock screen, finished, failed). It
// offers only what the phone's player has.
import type { AudioMetadata, AudioStatus } from 'expo-audio';

type StatusListener = (status: AudioStatus) => void;

export type FakePlayer = {
  source: { uri: string; headers?: Record<string, string> };
  calls: string[];
  /** The lock-screen entry this player holds, if any. */
  lockScreen: { metadata?: AudioMetadata; options?: unknown } | null;
  playing: boolean;
  released: boolean;
  /** Reports a status as the native player would; unset fields are a loaded, idle player's. */
  emit: (status: Partial<AudioStatus>) => void;
  finish: () => void;
};

export const players: FakePlayer[] = [];
export const audioModes: unknown[] = [];

export const setAudioModeAsync = jest.fn(async (mode: unknown) => {
  audioModes.push(mode);
});

const baseStatus = (fake: FakePlayer): AudioStatus => ({
  id: String(players.indexOf(fake)),
  currentTime: 0,
  playbackState: 'ready',
  timeControlStatus: fake.playing ? 'playing' : 'paused',
  reasonForWaitingToPlay: '',
  mute: false,
  duration: 60,
  playing: fake.playing,
  loop: false,
  didJustFinish: false,
  isBuffering: false,
  isLoaded: true,
  playbackRate: 1,
  shouldCorrectPitch: true,
  isLive: false,
  currentOffsetFromLive: null,
  error: null,
});

export const createAudioPlayer = jest.fn((source: FakePlayer['source']) => {
  const listeners: StatusListener[] = [];
  const fake: FakePlayer = {
    source,
    calls: [],
    lockScreen: null,
    playing: false,
    released: false,
    emit: (status) => {
      if (status.playing !== undefined) fake.playing = status.playing;
      const full = { ...baseStatus(fake), ...status };
      [...listeners].forEach((listener) => listener(full));
    },
    finish: () => {
      fake.playing = false;
      fake.emit({ didJustFinish: true, playing: false });
    },
  };
  players.push(fake);
  return {
    play: () => {
      fake.calls.push('play');
      fake.playing = true;
    },
    pause: () => {
      fake.calls.push('pause');
      fake.playing = false;
    },
    setActiveForLockScreen: (active: boolean, metadata?: AudioMetadata, options?: unknown) => {
      fake.calls.push(`lockScreen:${active}`);
      fake.lockScreen = active ? { metadata, options } : null;
    },
    updateLockScreenMetadata: (metadata: AudioMetadata) => {
      fake.calls.push('lockScreenMetadata');
      if (fake.lockScreen) fake.lockScreen.metadata = metadata;
    },
    clearLockScreenControls: () => {
      fake.calls.push('clearLockScreen');
      fake.lockScreen = null;
    },
    // As on Android: dropped from the module's list, neither paused nor freed.
    remove: () => fake.calls.push('remove'),
    release: () => {
      fake.calls.push('release');
      fake.released = true;
      fake.playing = false;
    },
    addListener: (_name: 'playbackStatusUpdate', listener: StatusListener) => {
      listeners.push(listener);
      return { remove: () => void listeners.splice(listeners.indexOf(listener), 1) };
    },
  };
});

/** The tests' handle: the library itself has no such call. */
export const audioStandIn = {
  reset(): void {
    players.length = 0;
    audioModes.length = 0;
    createAudioPlayer.mockClear();
    setAudioModeAsync.mockClear();
  },
};
