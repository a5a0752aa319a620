import { createAudioPlayer, setAudioModeAsync } from 'expo-audio';

import type { CreateSpeechSound } from './speech-sound-types';

export type { SpeechSound } from './speech-sound-types';

/**
 * Exclusive audio focus, the speaker rather than the earpiece, sound in silent
 * mode and in the background. expo-audio has one interruption setting for
 * both platforms, so "not mixed" is what Android gets too.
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

/** The native player streams a remote source while it downloads, with the given headers. */
export const createSpeechSound: CreateSpeechSound = async (url, headers, onFinish) => {
  const player = createAudioPlayer({ uri: url, headers });
  const subscription = player.addListener('playbackStatusUpdate', (status) => {
    if (status.isLoaded && status.didJustFinish) onFinish();
  });
  return {
    play: async () => player.play(),
    pause: () => player.pause(),
    unload: () => {
      subscription.remove();
      player.remove();
    },
  };
};
