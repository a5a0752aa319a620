/**
 * Finds the first MPEG audio frame (after an ID3 tag, if any) and checks
 * that the next frame starts where this one's header says it ends.
 */
export function firstMp3Frame(
  audio: Uint8Array,
): { bitrateKbps: number; sampleRate: number } | null {
  let at = 0;
  if (audio[0] === 0x49 && audio[1] === 0x44 && audio[2] === 0x33) {
    // The ID3 size holds seven bits a byte and leaves out the tag's own 10-byte header.
    at = 10 + ((audio[6] << 21) | (audio[7] << 14) | (audio[8] << 7) | audio[9]);
  }
  const bitrates = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160];
  const rates: Record<number, number[]> = {
    3: [44100, 48000, 32000],
    2: [22050, 24000, 16000],
    0: [11025, 12000, 8000],
  };
  const v1Bitrates = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
  for (; at + 4 < audio.length; at++) {
    // A frame starts with eleven set bits; bytes that do not match move the search on by one.
    if (audio[at] !== 0xff || (audio[at + 1] & 0xe0) !== 0xe0) continue;
    const version = (audio[at + 1] >> 3) & 3;
    const layer = (audio[at + 1] >> 1) & 3;
    const bitrateIndex = audio[at + 2] >> 4;
    const rateIndex = (audio[at + 2] >> 2) & 3;
    // Skips reserved versions, layers other than III, and bitrate or rate indexes without a fixed
    // value.
    if (
      version === 1 ||
      layer !== 1 ||
      bitrateIndex === 0 ||
      bitrateIndex === 15 ||
      rateIndex === 3
    )
      continue;
    const bitrateKbps = (version === 3 ? v1Bitrates : bitrates)[bitrateIndex];
    const sampleRate = rates[version][rateIndex];
    const padding = (audio[at + 2] >> 1) & 1;
    // MPEG-1 at 128 kbps and 44,100 Hz gives 144 · 128,000 / 44,100, so 417 bytes, or 418 with
    // padding.
    const length =
      Math.floor(((version === 3 ? 144 : 72) * bitrateKbps * 1000) / sampleRate) + padding;
    const next = at + length;
    // A chance match inside other data rarely has a second sync here. A lone last frame is not
    // accepted either.
    if (next + 1 < audio.length && audio[next] === 0xff && (audio[next + 1] & 0xe0) === 0xe0) {
      return { bitrateKbps, sampleRate };
    }
  }
  return null;
}
