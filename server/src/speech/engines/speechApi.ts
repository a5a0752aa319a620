/*
 * Speaks text through an HTTP speech service. The text is split at sentence ends, and the pieces
 * are requested strictly in turn, each one's audio passed on as it arrives, which keeps the stream
 * in reading order.
 */
import type { SpeechApiSettings } from '../../config';
import type { SpeechEngine } from './engine';

const maxInput = 4000;

/**
 * Packs whole sentences together until the next would pass maxInput: lengths 3000, 900 and 500
 * give pieces of 3900 and 500. Blank text yields no piece, so no request is made.
 */
function pieces(text: string): string[] {
  const out: string[] = [];
  let current = '';
  for (const sentence of text.match(/[^.!?。！？\n]+[.!?。！？\n]*/gu) ?? [text]) {
    if (current.length + sentence.length > maxInput && current !== '') {
      out.push(current);
      current = '';
    }
    current += sentence.slice(0, maxInput);
  }
  if (current.trim() !== '') out.push(current);
  return out;
}

/**
 * An OpenAI-compatible speech endpoint ("/audio/speech"). Long texts go in
 * pieces under its input limit; MP3 streams can simply be concatenated.
 */
export function speechApiEngine(settings: SpeechApiSettings): SpeechEngine {
  return {
    name: `speech API (${settings.model})`,
    speak: async function* (text, { signal, onPieceDone }) {
      const parts = pieces(text);
      for (let index = 0; index < parts.length; index++) {
        const headers: Record<string, string> = { 'content-type': 'application/json' };
        if (settings.apiKey !== '') headers.authorization = `Bearer ${settings.apiKey}`;
        // The signal covers the body too, so an abort makes a read under way throw.
        const response = await fetch(`${settings.baseUrl}/audio/speech`, {
          method: 'POST',
          headers,
          body: JSON.stringify({
            model: settings.model,
            voice: settings.voice,
            input: parts[index],
            response_format: 'mp3',
          }),
          signal,
        });
        if (!response.ok || !response.body) {
          await response.body?.cancel();
          throw new Error(`The speech service answered ${response.status}`);
        }
        for await (const chunk of response.body) yield chunk;
        onPieceDone?.(index + 1, parts.length);
      }
    },
  };
}
