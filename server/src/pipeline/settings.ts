/*
 * Turns environment variables into one plain settings object with the defaults filled in. A blank
 * value counts as unset, so it gets the same default as a missing one. Malformed numbers and an
 * unknown speech engine throw instead of falling back. The language model and speech service
 * groups are null unless their base URL is set, so a key or model given without a URL has no
 * effect.
 */
import { availableParallelism } from 'node:os';

type Env = Readonly<Record<string, string | undefined>>;

export type LlmSettings = {
  baseUrl: string;
  apiKey: string;
  models: { id: string; name: string }[];
};
export type SpeechApiSettings = { baseUrl: string; apiKey: string; model: string; voice: string };

export type PipelineSettings = {
  ocrWorkers: number;
  ocrTimeoutMs: number;
  /** Start the recogniser's workers with the server instead of at the first page. */
  ocrPreload: boolean;
  ocrLanguages: string;
  /** Pause between fragments of the embedded summariser, so the text visibly grows. */
  summaryPaceMs: number;
  llm: LlmSettings | null;
  llmTimeoutMs: number;
  speechApi: SpeechApiSettings | null;
  /** "auto" picks espeak-ng + ffmpeg when both exist, else the built-in voice. */
  ttsEngine: 'auto' | 'espeak' | 'mespeak' | 'api';
  espeakPath: string;
  ffmpegPath: string;
};

function text(env: Env, key: string): string | undefined {
  const value = env[key]?.trim();
  return value === undefined || value === '' ? undefined : value;
}

/**
 * Only digits pass, so "-5", "1.5" and "1e3" throw, while "007" reads as 7. The fallback is
 * returned without being checked against min.
 */
function whole(env: Env, key: string, fallback: number, min = 0): number {
  const value = text(env, key);
  if (value === undefined) return fallback;
  if (!/^\d+$/.test(value) || Number(value) < min) {
    throw new Error(`${key} must be a whole number of at least ${min}, got "${value}"`);
  }
  return Number(value);
}

/** "id" or "id=Display name", comma separated. */
function modelList(value: string | undefined): { id: string; name: string }[] {
  // Entries without an id, such as "=Name", are dropped. So is the id "summary", which the stream
  // route falls back to when a request names no model.
  return (value ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '')
    .map((entry) => {
      // Only the first "=" splits: "a=b=c" gives id "a" and name "b=c", and "a=" uses "a" for
      // both.
      const at = entry.indexOf('=');
      const id = (at < 0 ? entry : entry.slice(0, at)).trim();
      const name = (at < 0 ? entry : entry.slice(at + 1)).trim();
      return { id, name: name === '' ? id : name };
    })
    .filter((model) => model.id !== '' && model.id !== 'summary');
}

export function loadPipelineSettings(env: Env): PipelineSettings {
  const llmBase = text(env, 'LLM_BASE_URL');
  const ttsBase = text(env, 'TTS_BASE_URL');
  const engine = text(env, 'TTS_ENGINE') ?? 'auto';
  // The cast to the engine union below relies on this check. It is case-sensitive, so "Auto" is
  // refused.
  if (!['auto', 'espeak', 'mespeak', 'api'].includes(engine)) {
    throw new Error(`TTS_ENGINE must be auto, espeak, mespeak or api, got "${engine}"`);
  }
  // The default worker count stays between 1 and 8: one available core gives 1, four give 3,
  // sixteen give 8. An explicit OCR_WORKERS may go above 8.
  return {
    // One core stays free for HTTP; each worker holds ~100 MB with both languages.
    ocrWorkers: whole(env, 'OCR_WORKERS', Math.max(1, Math.min(availableParallelism() - 1, 8)), 1),
    ocrTimeoutMs: whole(env, 'OCR_TIMEOUT_MS', 30_000, 1),
    ocrPreload: ['1', 'true', 'yes', 'on'].includes((text(env, 'OCR_PRELOAD') ?? '').toLowerCase()),
    ocrLanguages: text(env, 'OCR_LANGUAGES') ?? 'eng+chi_sim',
    summaryPaceMs: whole(env, 'SUMMARY_PACE_MS', 10),
    llm: llmBase
      ? {
          baseUrl: llmBase.replace(/\/+$/, ''),
          apiKey: text(env, 'LLM_API_KEY') ?? '',
          models: modelList(env.LLM_MODELS),
        }
      : null,
    llmTimeoutMs: whole(env, 'LLM_TIMEOUT_MS', 120_000, 1),
    speechApi: ttsBase
      ? {
          baseUrl: ttsBase.replace(/\/+$/, ''),
          apiKey: text(env, 'TTS_API_KEY') ?? '',
          model: text(env, 'TTS_MODEL') ?? 'tts-1',
          voice: text(env, 'TTS_VOICE') ?? 'alloy',
        }
      : null,
    ttsEngine: engine as PipelineSettings['ttsEngine'],
    espeakPath: text(env, 'ESPEAK_PATH') ?? 'espeak-ng',
    ffmpegPath: text(env, 'FFMPEG_PATH') ?? 'ffmpeg',
  };
}
