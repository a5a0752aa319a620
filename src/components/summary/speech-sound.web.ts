import type { CreateSpeechSound, SpeechSound } from './speech-sound-types';

export type { SpeechSound } from './speech-sound-types';

const MIME = 'audio/mpeg';

/** The browser has no process-wide audio mode. */
export function setSpeechAudioMode(): Promise<void> {
  return Promise.resolve();
}

function canStream(): boolean {
  return typeof MediaSource !== 'undefined' && MediaSource.isTypeSupported(MIME);
}

function appendChunk(buffer: SourceBuffer, chunk: Uint8Array): Promise<void> {
  return new Promise((resolve, reject) => {
    const done = () => {
      buffer.removeEventListener('updateend', done);
      buffer.removeEventListener('error', fail);
      resolve();
    };
    const fail = () => {
      buffer.removeEventListener('updateend', done);
      buffer.removeEventListener('error', fail);
      reject(new Error('the audio could not be buffered'));
    };
    buffer.addEventListener('updateend', done);
    buffer.addEventListener('error', fail);
    buffer.appendBuffer(chunk as Uint8Array<ArrayBuffer>);
  });
}

/** Feeds the reply into a Media Source as it arrives, so playback starts before the download ends. */
async function streamInto(
  audio: HTMLAudioElement,
  body: ReadableStream<Uint8Array>,
): Promise<void> {
  const source = new MediaSource();
  audio.src = URL.createObjectURL(source);
  await new Promise<void>((resolve) =>
    source.addEventListener('sourceopen', () => resolve(), { once: true }),
  );
  const buffer = source.addSourceBuffer(MIME);
  const reader = body.getReader();
  for (let next = await reader.read(); !next.done; next = await reader.read()) {
    if (source.readyState !== 'open') return;
    await appendChunk(buffer, next.value);
  }
  if (source.readyState === 'open') source.endOfStream();
}

/**
 * An audio element cannot send the "Authorization" header, so the audio is
 * fetched here and handed to the element: through a Media Source while it
 * downloads where the browser can decode MPEG audio that way, as a blob once
 * complete where it cannot.
 */
export const createSpeechSound: CreateSpeechSound = async (url, headers, events) => {
  const download = new AbortController();
  const response = await fetch(url, { headers, signal: download.signal });
  if (!response.ok || !response.body) {
    throw new Error(`Request failed with status code ${response.status}`);
  }

  // In the document, though hidden, so that it can be found and inspected.
  const audio = document.createElement('audio');
  audio.preload = 'auto';
  audio.hidden = true;
  audio.dataset.testid = 'speech-audio';
  document.body.appendChild(audio);
  const onFinish = () => events.onFinish();
  audio.addEventListener('ended', onFinish);
  let objectUrl: string | undefined;
  if (canStream()) {
    // A failed download simply ends the audio where the data stops.
    void streamInto(audio, response.body).catch(() => undefined);
    objectUrl = audio.src;
  } else {
    objectUrl = URL.createObjectURL(await response.blob());
    audio.src = objectUrl;
  }

  const sound: SpeechSound = {
    play: () => audio.play(),
    pause: () => audio.pause(),
    unload: () => {
      download.abort();
      audio.removeEventListener('ended', onFinish);
      audio.pause();
      audio.removeAttribute('src');
      audio.load();
      audio.remove();
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    },
  };
  return sound;
};
