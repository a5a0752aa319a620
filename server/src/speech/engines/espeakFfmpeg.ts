import type { Readable, Writable } from 'node:stream';

import { drained } from '../../core/http/stream';
import { speechRuns } from '../scriptRuns';
import type { SpeechEngine } from './engine';
import { exited, kill, start } from './processes';
import { wavHeaderLength } from './wav';

/** espeak-ng's voices speak at 22.05 kHz, mono, 16-bit. */
const sampleRate = 22050;
const voices = { en: 'en-us', zh: 'cmn-latn-pinyin' } as const;

/** Copies one espeak-ng WAV stream into the encoder, minus its header. */
async function pipePcm(from: Readable, to: Writable): Promise<void> {
  let head: Buffer | null = Buffer.alloc(0);
  for await (const chunk of from) {
    let data = chunk as Buffer;
    if (head !== null) {
      head = Buffer.concat([head, data]);
      const length = wavHeaderLength(head);
      if (length === null) continue;
      data = head.subarray(length);
      head = null;
    }
    // The encoder is gone when the listener left; stop feeding it.
    if (to.destroyed || to.writableEnded) return;
    if (data.length > 0 && !to.write(data)) await drained(to);
  }
}

/**
 * espeak-ng reads each run of text (Chinese runs with the pinyin voice, which
 * reads Han characters; the plain "cmn" voice reads pinyin as English) and
 * one ffmpeg process encodes all of it into one MP3 stream. Runs are spoken
 * one after another, so audio leaves after the first sentence.
 */
export function espeakFfmpegEngine(espeak: string, ffmpeg: string): SpeechEngine {
  return {
    name: 'espeak-ng + ffmpeg',
    speak: async function* (text, { signal, onPieceDone }) {
      const runs = speechRuns(text);
      const encoder = start(ffmpeg, [
        '-hide_banner',
        '-loglevel',
        'error',
        '-f',
        's16le',
        '-ar',
        String(sampleRate),
        '-ac',
        '1',
        '-i',
        'pipe:0',
        '-codec:a',
        'libmp3lame',
        '-b:a',
        '48k',
        '-f',
        'mp3',
        '-flush_packets',
        '1',
        'pipe:1',
      ]);
      const speakers = new Set<ReturnType<typeof start>>();
      const stopAll = () => {
        kill(encoder);
        for (const speaker of speakers) kill(speaker);
      };
      signal.addEventListener('abort', stopAll, { once: true });
      const stdin = encoder.stdin as Writable;
      stdin.on('error', () => undefined);
      const feeding = (async () => {
        for (let index = 0; index < runs.length; index++) {
          if (signal.aborted) return;
          const speaker = start(espeak, [
            '-b',
            '1',
            '-v',
            voices[runs[index].language],
            '-s',
            '165',
            '--stdin',
            '--stdout',
          ]);
          speakers.add(speaker);
          speaker.stdin?.on('error', () => undefined);
          speaker.stdin?.end(runs[index].text);
          await pipePcm(speaker.stdout as Readable, stdin);
          const code = await exited(speaker);
          speakers.delete(speaker);
          if (code !== 0 && !signal.aborted) throw new Error(`espeak-ng stopped with code ${code}`);
          onPieceDone?.(index + 1, runs.length);
        }
        stdin.end();
      })();
      feeding.catch(() => kill(encoder));
      try {
        for await (const chunk of encoder.stdout as Readable) {
          if (signal.aborted) return;
          yield chunk as Buffer;
        }
        await feeding;
        const code = await exited(encoder);
        if (code !== 0 && !signal.aborted) throw new Error(`ffmpeg stopped with code ${code}`);
      } finally {
        signal.removeEventListener('abort', stopAll);
        stopAll();
      }
    },
  };
}
