export type Pcm = { samples: Int16Array; sampleRate: number };

/** Reads mono 16-bit PCM out of a RIFF/WAVE file (the speech engines' output). */
export function pcmOfWav(wav: Uint8Array): Pcm {
  const view = new DataView(wav.buffer, wav.byteOffset, wav.byteLength);
  const tag = (at: number) => String.fromCharCode(...wav.subarray(at, at + 4));
  if (wav.length < 12 || tag(0) !== 'RIFF' || tag(8) !== 'WAVE') throw new Error('not a WAVE file');
  let sampleRate = 22050;
  let offset = 12;
  while (offset + 8 <= wav.length) {
    const id = tag(offset);
    const size = view.getUint32(offset + 4, true);
    if (id === 'fmt ') sampleRate = view.getUint32(offset + 12, true);
    if (id === 'data') {
      // Streamed WAVs give a placeholder size; take what is there.
      const end = Math.min(wav.length, offset + 8 + size);
      const bytes = wav.slice(offset + 8, end - ((end - offset - 8) % 2));
      return {
        samples: new Int16Array(bytes.buffer, bytes.byteOffset, bytes.length / 2),
        sampleRate,
      };
    }
    offset += 8 + size + (size % 2);
  }
  throw new Error('WAVE file without data');
}

/** Length of a streamed WAV header (RIFF, fmt and the data chunk's own header). */
export function wavHeaderLength(head: Uint8Array): number | null {
  const text = Buffer.from(head).toString('latin1');
  const at = text.indexOf('data');
  return at < 0 || at + 8 > head.length ? null : at + 8;
}
