/** One play of the speech audio, as the voice button drives it on every platform. */
export type SpeechSound = {
  /** Starts or continues playback; rejects when the audio cannot be played. */
  play: () => Promise<void>;
  pause: () => void;
  /** Stops playback and frees the audio and its download. */
  unload: () => void;
};

export type CreateSpeechSound = (
  url: string,
  headers: Record<string, string>,
  /** Called when the audio has played to its end. */
  onFinish: () => void,
) => Promise<SpeechSound>;
