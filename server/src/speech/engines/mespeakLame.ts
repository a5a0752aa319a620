import { createRequire } from 'node:module';
import { setImmediate as yieldToLoop } from 'node:timers/promises';

import type * as Lamejs from '@breezystack/lamejs';

import { speechRuns } from '../scriptRuns';
import type { SpeechEngine } from './engine';
import { pcmOfWav } from './wav';

type MeSpeak = {
  loadConfig: (config: unknown) => void;
  loadVoice: (voice: unknown) => void;
  speak: (text: string, options: { rawdata: 'buffer'; voice?: string }) => unknown;
};

const require = createRequire(import.meta.url);
let loaded: MeSpeak | null = null;

function meSpeak(): MeSpeak {
  if (!loaded) {
    const module = require('mespeak') as MeSpeak;
    module.loadConfig(require('mespeak/src/mespeak_config.json'));
    module.loadVoice(require('mespeak/voices/zh.json'));
    module.loadVoice(require('mespeak/voices/en/en-us.json'));
    loaded = module;
  }
  return loaded;
}

// Loaded with the first speech it encodes: servers with espeak-ng and ffmpeg
// never need it, and loading it costs a start a few dozen milliseconds.
let encoderLibrary: Promise<typeof Lamejs> | undefined;
const lamejs = () => (encoderLibrary ??= import('@breezystack/lamejs'));

const voices = { en: 'en/en-us', zh: 'zh' } as const;

/** lamejs hands out signed bytes; the wire wants plain ones. */
const bytes = (data: Int8Array | Uint8Array) =>
  new Uint8Array(data.buffer, data.byteOffset, data.length);
const samplesPerFrame = 1152;

/**
 * The fallback that needs no programs on the machine: eSpeak compiled to
 * JavaScript, encoded to MP3 by a JavaScript LAME. Slower, but it streams
 * the same way: each run is encoded and sent before the next is spoken.
 */
export function mespeakEngine(): SpeechEngine {
  return {
    name: 'mespeak + lamejs',
    speak: async function* (text, { signal, onPieceDone }) {
      const runs = speechRuns(text);
      let encoder: Lamejs.Mp3Encoder | null = null;
      let rate = 0;
      for (let index = 0; index < runs.length; index++) {
        if (signal.aborted) return;
        const wav = meSpeak().speak(runs[index].text, {
          rawdata: 'buffer',
          voice: voices[runs[index].language],
        });
        if (!(wav instanceof Uint8Array)) throw new Error('mespeak produced no audio');
        const { samples, sampleRate } = pcmOfWav(wav);
        if (!encoder || sampleRate !== rate) {
          if (encoder) {
            const tail = encoder.flush();
            if (tail.length > 0) yield bytes(tail);
          }
          encoder = new (await lamejs()).Mp3Encoder(1, sampleRate, 48);
          rate = sampleRate;
        }
        for (let at = 0; at < samples.length; at += samplesPerFrame * 16) {
          const frame = encoder.encodeBuffer(samples.subarray(at, at + samplesPerFrame * 16));
          if (frame.length > 0) yield bytes(frame);
        }
        onPieceDone?.(index + 1, runs.length);
        // Synthesis is synchronous; give the event loop (and other requests) a turn.
        await yieldToLoop();
      }
      if (encoder) {
        const tail = encoder.flush();
        if (tail.length > 0) yield bytes(tail);
      }
    },
  };
}
