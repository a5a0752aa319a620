/*
 * Picks the speech engine from the settings and throws when one asked for by name lacks what it
 * needs. The programs are probed last, since each probe starts a process and blocks until it exits
 * or times out.
 */
import type { Config } from '../../config';
import type { SpeechEngine } from './engine';
import { espeakFfmpegEngine } from './espeakFfmpeg';
import { mespeakEngine } from './mespeakLame';
import { canRun } from './processes';
import { speechApiEngine } from './speechApi';

/** The configured speech service, else espeak-ng + ffmpeg when both exist, else the built-in voice. */
export function chooseSpeechEngine(settings: Config): SpeechEngine {
  const wanted = settings.ttsEngine;
  if (wanted === 'api' || (wanted === 'auto' && settings.speechApi)) {
    if (!settings.speechApi) throw new Error('TTS_ENGINE=api needs TTS_BASE_URL');
    return speechApiEngine(settings.speechApi);
  }
  if (wanted === 'mespeak') return mespeakEngine();
  // ffmpeg is not probed when espeak-ng fails; it spells its version option with one dash.
  const programs = canRun(settings.espeakPath) && canRun(settings.ffmpegPath, '-version');
  if (wanted === 'espeak' && !programs)
    throw new Error('TTS_ENGINE=espeak needs espeak-ng and ffmpeg');
  return programs ? espeakFfmpegEngine(settings.espeakPath, settings.ffmpegPath) : mespeakEngine();
}
