import type { TextLanguage } from '../core/script';

export type SpeechRun = { language: TextLanguage; text: string };

const han = /[\u3400-\u4dbf\u4e00-\u9fff\uf900-\ufaff]/u;
const latin = /[A-Za-z\u00c0-\u024f]/u;

/**
 * Splits text into runs of Chinese and of Latin script, so each is read by
 * a voice that knows it. Digits, spaces and punctuation stay with the run
 * they sit in. Runs are further cut at sentence ends to at most `maxLength`
 * characters, so the first audio can start after the first sentence.
 */
export function speechRuns(text: string, maxLength = 240): SpeechRun[] {
  const runs: SpeechRun[] = [];
  let current: SpeechRun | null = null;
  for (const char of text) {
    const language: TextLanguage | null = han.test(char) ? 'zh' : latin.test(char) ? 'en' : null;
    if (current && (language === null || language === current.language)) {
      current.text += char;
    } else if (language === null) {
      // Leading punctuation or digits before any letters: read in English.
      current = { language: 'en', text: char };
      runs.push(current);
    } else {
      current = { language, text: char };
      runs.push(current);
    }
  }
  return runs
    .flatMap((run) => cutAtSentences(run, maxLength))
    .filter((run) => /[\p{L}\p{N}]/u.test(run.text));
}

function cutAtSentences(run: SpeechRun, maxLength: number): SpeechRun[] {
  const pieces = run.text.match(/[^.!?。！？\n]+[.!?。！？\n]*|[.!?。！？\n]+/gu) ?? [run.text];
  const out: SpeechRun[] = [];
  let buffer = '';
  for (const piece of pieces) {
    if (buffer !== '' && buffer.length + piece.length > maxLength) {
      out.push({ language: run.language, text: buffer });
      buffer = '';
    }
    buffer += piece;
    // A first short piece goes out alone: it decides how soon audio starts.
    if (out.length === 0 && buffer.trim().length > 0 && /[.!?。！？\n]\s*$/u.test(buffer)) {
      out.push({ language: run.language, text: buffer });
      buffer = '';
    }
  }
  if (buffer !== '') out.push({ language: run.language, text: buffer });
  return out;
}
