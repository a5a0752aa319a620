// expo-audio crashes on import under jest. This stand-in records what the voice
// button asks of the player and lets a test report the end of playback.
type StatusListener = (status: { isLoaded: boolean; didJustFinish: boolean }) => void;

export type FakePlayer = {
  source: { uri: string; headers?: Record<string, string> };
  calls: string[];
  finish: () => void;
};

export const players: FakePlayer[] = [];
export const audioModes: unknown[] = [];

export const setAudioModeAsync = jest.fn(async (mode: unknown) => {
  audioModes.push(mode);
});

export const createAudioPlayer = jest.fn((source: FakePlayer['source']) => {
  const listeners: StatusListener[] = [];
  const fake: FakePlayer = {
    source,
    calls: [],
    finish: () =>
      listeners.forEach((listener) => listener({ isLoaded: true, didJustFinish: true })),
  };
  players.push(fake);
  return {
    play: () => fake.calls.push('play'),
    pause: () => fake.calls.push('pause'),
    remove: () => fake.calls.push('remove'),
    addListener: (_name: string, listener: StatusListener) => {
      listeners.push(listener);
      return { remove: () => listeners.splice(listeners.indexOf(listener), 1) };
    },
  };
});

export function resetAudio(): void {
  players.length = 0;
  audioModes.length = 0;
  createAudioPlayer.mockClear();
  setAudioModeAsync.mockClear();
}
