export type SpeakOptions = {
  signal: AbortSignal;
  /** Called after each piece of text has been synthesised (tests and benchmarks watch it). */
  onPieceDone?: (done: number, total: number) => void;
};

/** Reads text aloud as a stream of MP3 bytes. */
export type SpeechEngine = {
  name: string;
  speak: (text: string, options: SpeakOptions) => AsyncIterable<Uint8Array>;
};
