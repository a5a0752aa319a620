/** One play of the speech audio, as the voice button drives it on every platform. */
export type SpeechSound = {
  /** Starts or continues playback; rejects when the audio cannot be played. */
  play: () => Promise<void>;
  pause: () => void;
  /** Stops playback and frees the audio, its download and any lock-screen entry. */
  unload: () => void;
};

/** What the lock screen and the media notification show while the summary is spoken. */
export type SpeechMetadata = { title?: string; artist?: string };

export type SpeechEvents = {
  /** The audio has played to its end. */
  onFinish: () => void;
  /** The audio failed after it was created: a refused request, a dropped stream, no start. */
  onError: (message: string) => void;
  /** Playback was paused or continued from outside the app (lock screen, notification, headset). */
  onPlayingChange?: (playing: boolean) => void;
};

export type CreateSpeechSound = (
  url: string,
  headers: Record<string, string>,
  events: SpeechEvents,
  metadata: SpeechMetadata,
) => Promise<SpeechSound>;
