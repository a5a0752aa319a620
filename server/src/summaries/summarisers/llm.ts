import type { LlmSettings } from '../../config';
import { eventData } from './sseLines';
import type { Summariser, SummaryJob } from './summariser';

/** Upstream said no; the text is safe to show (it never carries the key). */
export class ModelFailure extends Error {}

const languageNames = { en: 'English', zh: 'Simplified Chinese (简体中文)' } as const;
const maxInputChars = 48_000;

function prompt(job: SummaryJob): { role: string; content: string }[] {
  const pages = job.pages.join('\n\n---\n\n').slice(0, maxInputChars);
  return [
    {
      role: 'system',
      content:
        'You summarise photographed book pages for a busy reader. ' +
        `Write the whole summary in ${languageNames[job.language]}, whatever the language of the pages. ` +
        'Answer in Markdown: a title line starting with "# ", a "## " section of key points as a list, ' +
        'and a short "## " takeaway section. Quote the pages only where the wording matters.',
    },
    { role: 'user', content: pages },
  ];
}

function deltaOf(data: string): string | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(data);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null || !('choices' in parsed)) return null;
  const { choices } = parsed;
  if (!Array.isArray(choices)) return null;
  const first: unknown = choices[0];
  if (typeof first !== 'object' || first === null || !('delta' in first)) return null;
  const { delta } = first;
  if (typeof delta !== 'object' || delta === null || !('content' in delta)) return null;
  return typeof delta.content === 'string' ? delta.content : null;
}

/**
 * A model behind an OpenAI-compatible chat-completions endpoint, streamed:
 * each delta is passed on as it arrives, and the upstream request is
 * aborted as soon as the reader goes away.
 */
export function chatCompletionsSummariser(
  settings: LlmSettings,
  model: { id: string; name: string },
  timeoutMs: number,
): Summariser {
  return {
    id: model.id,
    name: model.name,
    write: async function* (job) {
      const signal = AbortSignal.any([job.signal, AbortSignal.timeout(timeoutMs)]);
      const headers: Record<string, string> = {
        'content-type': 'application/json',
        accept: 'text/event-stream',
      };
      if (settings.apiKey !== '') headers.authorization = `Bearer ${settings.apiKey}`;
      const response = await fetch(`${settings.baseUrl}/chat/completions`, {
        method: 'POST',
        headers,
        body: JSON.stringify({ model: model.id, stream: true, messages: prompt(job) }),
        signal,
      });
      if (!response.ok || !response.body) {
        await response.body?.cancel();
        throw new ModelFailure(`The model service answered ${response.status}`);
      }
      try {
        for await (const data of eventData(response.body)) {
          if (data.trim() === '[DONE]') return;
          const delta = deltaOf(data);
          if (delta) yield delta;
        }
      } finally {
        // Leaving early (the reader went away) must also end the upstream request.
        if (!response.bodyUsed || !signal.aborted)
          await response.body.cancel().catch(() => undefined);
      }
    },
  };
}
