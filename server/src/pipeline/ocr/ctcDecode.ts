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
 * Chinese model seldom gives them, but the picture shows them: a word
 * space is a run of ink-free columns several times wider than the gap
 * between two letters. `inkless[x]` tells whether column x of the line
 * (at `pixelsPerFrame` columns a frame) has no ink; `minimumGap` is the
 * narrowest run counted as a space.
 */
export function lineText(
  chars: readonly DecodedChar[],
  inkless: Uint8Array,
  pixelsPerFrame: number,
  minimumGap: number,
): string {
  let text = '';
  for (let i = 0; i < chars.length; i++) {
    const { char } = chars[i];
    const before = chars[i - 1];
    if (
      before &&
      char !== ' ' &&
      before.char !== ' ' &&
      !han.test(char) &&
      !han.test(before.char)
    ) {
      const from = Math.floor((before.frame + 0.5) * pixelsPerFrame);
      const to = Math.min(inkless.length, Math.ceil((chars[i].frame + 0.5) * pixelsPerFrame));
      let run = 0;
      let widest = 0;
      for (let x = from; x < to; x++) {
        run = inkless[x] ? run + 1 : 0;
        if (run > widest) widest = run;
      }
      if (widest >= minimumGap) text += ' ';
    }
    text += char;
  }
  return text.replace(/ {2,}/g, ' ').trim();
}
