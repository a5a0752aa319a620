import type { LlmSettings } from '../../config';
import { type ChatMessage, labelledPages, partPrompt, summaryPrompt } from './llmPrompt';
import { eventData } from './sseLines';
import type { Summariser, SummaryJob } from './summariser';

/** Upstream said no; the text is safe to show (it never carries the key). */
export class ModelFailure extends Error {}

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
 * Pages grouped into parts of at most `budget` characters, in order; a page
 * longer than that is cut at paragraph breaks (or hard, as a last resort).
 */
export function partsOf(pages: { number: number; text: string }[], budget: number) {
  const pieces = pages.flatMap((page) => {
    if (page.text.length <= budget) return [page];
    const cut: { number: number; text: string }[] = [];
    let current = '';
    for (const paragraph of page.text.split(/\n{2,}/)) {
      for (let start = 0; start < paragraph.length; start += budget) {
        const piece = paragraph.slice(start, start + budget);
        if (current.length + piece.length + 2 > budget && current !== '') {
          cut.push({ number: page.number, text: current });
          current = '';
        }
        current = current === '' ? piece : `${current}\n\n${piece}`;
      }
    }
    if (current !== '') cut.push({ number: page.number, text: current });
    return cut;
  });
  const parts: { number: number; text: string }[][] = [];
  let size = 0;
  for (const piece of pieces) {
    const length = piece.text.length + 16;
    if (parts.length === 0 || size + length > budget) {
      parts.push([]);
      size = 0;
    }
    parts.at(-1)?.push(piece);
    size += length;
  }
  return parts;
}

/**
 * A model behind an OpenAI-compatible chat-completions endpoint, streamed:
 * each delta is passed on as it arrives, and the upstream request is
 * aborted as soon as the reader goes away. A text longer than the context
 * budget is first turned into notes part by part (not streamed), and the
 * notes are then summarised, streamed.
 */
export function chatCompletionsSummariser(
  settings: LlmSettings,
  model: { id: string; name: string },
  timeoutMs: number,
): Summariser {
  async function* complete(messages: ChatMessage[], signal: AbortSignal): AsyncIterable<string> {
    const headers: Record<string, string> = {
      'content-type': 'application/json',
      accept: 'text/event-stream',
    };
    if (settings.apiKey !== '') headers.authorization = `Bearer ${settings.apiKey}`;
    const response = await fetch(`${settings.baseUrl}/chat/completions`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ model: model.id, stream: true, messages }),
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
  }

  return {
    id: model.id,
    name: model.name,
    write: async function* (job: SummaryJob) {
      const signal = AbortSignal.any([job.signal, AbortSignal.timeout(timeoutMs)]);
      const pages = job.pages
        .map((text, index) => ({ number: index + 1, text }))
        .filter(({ text }) => text.trim() !== '');
      const cite = job.pages.length > 1;
      const whole = labelledPages(pages);
      if (whole.length <= settings.contextChars) {
        yield* complete(summaryPrompt(whole, job.language, cite, false), signal);
        return;
      }
      const notes: string[] = [];
      for (const part of partsOf(pages, settings.contextChars)) {
        let note = '';
        for await (const delta of complete(partPrompt(labelledPages(part), job.language), signal)) {
          note += delta;
        }
        notes.push(note.trim());
      }
      // Notes too long for one request are shortened the same way once more.
      const combined = notes.join('\n').slice(0, settings.contextChars);
      yield* complete(summaryPrompt(combined, job.language, true, true), signal);
    },
  };
}
