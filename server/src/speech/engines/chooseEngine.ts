import type { Config } from '../../config';
import type { SpeechEngine } from './engine';
import { espeakFfmpegEngine } from './espeakFfmpeg';
import { mespeakEngine } from './mespeakLame';
import { canRun } from './processes';
import { speechApiEngine } from './speechApi';

/** The configured speech service, else espeak-ng + ffmpeg when both exist, else the built-in voice. */
export async function chooseSpeechEngine(settings: Config): Promise<SpeechEngine> {
  const wanted = settings.ttsEngine;
  if (wanted === 'api' || (wanted === 'auto' && settings.speechApi)) {
    if (!settings.speechApi) throw new Error('TTS_ENGINE=api needs TTS_BASE_URL');
    return speechApiEngine(settings.speechApi);
  }
  if (wanted === 'mespeak') return mespeakEngine();
  const [espeak, ffmpeg] = await Promise.all([
    canRun(settings.espeakPath),
    canRun(settings.ffmpegPath, '-version'),
  ]);
  const programs = espeak && ffmpeg;
  if (wanted === 'espeak' && !programs)
    throw new Error('TTS_ENGINE=espeak needs espeak-ng and ffmpeg');
  return programs ? espeakFfmpegEngine(settings.espeakPath, settings.ffmpegPath) : mespeakEngine();
}

/**
 * An engine usable at once that speaks through the engine `choice` resolves
 * to, so the server need not wait for the program probes before it listens.
 */
export function laterEngine(choice: () => Promise<SpeechEngine>): SpeechEngine {
  let chosen: SpeechEngine | undefined;
  return {
    get name() {
      return chosen?.name ?? 'not chosen yet';
    },
    async *speak(text, options) {
      chosen = await choice();
      yield* chosen.speak(text, options);
    },
  };
}
