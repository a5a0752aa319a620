/** One character of a decoded line and where it was seen. */
export type DecodedChar = { char: string; frame: number; probability: number };

/**
 * Greedy CTC decoding of one line: the most likely class in each frame,
 * repeats merged, blanks (class 0) dropped. `scores` holds `frames` rows
 * of `classes` probabilities; `alphabet[i - 1]` is the character of class i.
 */
export function ctcDecode(
  scores: Float32Array,
  frames: number,
  classes: number,
  alphabet: readonly string[],
): DecodedChar[] {
  const decoded: DecodedChar[] = [];
  let previous = 0;
  for (let frame = 0; frame < frames; frame++) {
    const row = frame * classes;
    let best = 0;
    let bestScore = scores[row];
    for (let c = 1; c < classes; c++) {
      const value = scores[row + c];
      if (value > bestScore) {
        bestScore = value;
        best = c;
      }
    }
    if (best !== 0 && best !== previous) {
      const char = alphabet[best - 1];
      if (char !== undefined) decoded.push({ char, frame, probability: bestScore });
    }
    previous = best;
  }
  return decoded;
}

const han = /[\u3000-\u303f\u3400-\u4dbf\u4e00-\u9fff\uf900-\ufaff\uff00-\uffef]/u;

/**
 * The line as text, with the spaces between Latin words put back. The
 * Chinese model seldom gives them, but the picture shows them: between two
 * words the ink-free columns run wider than about half a letter's width,
 * between two letters of a word much narrower. `inkless[x]` tells whether
 * column x of the line (at `pixelsPerFrame` columns a frame) has no ink;
 * no gap narrower than `minimumGap` counts.
 */
export function lineText(
  chars: readonly DecodedChar[],
  inkless: Uint8Array,
  pixelsPerFrame: number,
  minimumGap: number,
): string {
  const latin = (char: DecodedChar | undefined) =>
    char !== undefined && char.char !== ' ' && !han.test(char.char);
  const gaps: number[] = new Array(chars.length).fill(0);
  const pitches: number[] = [];
  for (let i = 1; i < chars.length; i++) {
    if (!latin(chars[i]) || !latin(chars[i - 1])) continue;
    const from = Math.floor((chars[i - 1].frame + 0.5) * pixelsPerFrame);
    const to = Math.min(inkless.length, Math.ceil((chars[i].frame + 0.5) * pixelsPerFrame));
    let run = 0;
    for (let x = from; x < to; x++) {
      run = inkless[x] ? run + 1 : 0;
      if (run > gaps[i]) gaps[i] = run;
    }
    pitches.push(to - from);
  }
  pitches.sort((a, b) => a - b);
  const pitch = pitches[Math.floor(pitches.length / 2)] ?? 0;
  const wordGap = Math.max(minimumGap, pitch * 0.45);
  let text = '';
  for (let i = 0; i < chars.length; i++) {
    if (gaps[i] >= wordGap) text += ' ';
    text += chars[i].char;
  }
  return text.replace(/ {2,}/g, ' ').trim();
}
