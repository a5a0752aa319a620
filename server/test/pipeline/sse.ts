/*
 * Acts as the client of the summary stream and turns its bytes into events. `readSummaryStream`
 * gathers the response text and hands it to `parseEvents`, and `fragmentsOf` then takes the text
 * pieces out of the message events. `until` polls a condition, for tests that must wait for
 * something to happen on the side.
 */
import type { TestServer } from '../helpers';

export type WireEvent = { event: string; data: string };

export type StreamRead = {
  status: number;
  contentType: string | null;
  events: WireEvent[];
  body: string;
};

/** Parses event-stream bytes as a browser would: events end at a blank line. */
export function parseEvents(text: string): WireEvent[] {
  const events: WireEvent[] = [];
  for (const block of text.split(/\r?\n\r?\n/)) {
    if (block.trim() === '') continue;
    // A block without an `event:` line keeps the name `message`. Several `data:` lines are joined
    // with newlines, and only one space after the colon is dropped, so `data:  a` gives ` a`.
    let event = 'message';
    const data: string[] = [];
    for (const line of block.split(/\r?\n/)) {
      if (line.startsWith('event:')) event = line.slice(6).trim();
      else if (line.startsWith('data:')) data.push(line.slice(5).replace(/^ /, ''));
    }
    events.push({ event, data: data.join('\n') });
  }
  return events;
}

/**
 * Opens the summary stream the way the app does and reads it. With
 * `stopAfter`, the reader goes away after that many events.
 */
export async function readSummaryStream(
  server: TestServer,
  token: string,
  id: string,
  options: { modelId?: string; language?: string; stopAfter?: number } = {},
): Promise<StreamRead> {
  const controller = new AbortController();
  const response = await fetch(
    `${server.url}/api/summary/${id}?modelId=${encodeURIComponent(options.modelId ?? 'summary')}`,
    {
      method: 'PUT',
      headers: {
        'client-app-language': options.language ?? 'en',
        'content-type': 'application/json',
        authorization: `Bearer ${token}`,
      },
      signal: controller.signal,
    },
  );
  const decoder = new TextDecoder();
  let body = '';
  if (response.body) {
    try {
      for await (const chunk of response.body) {
        // `stream: true` holds back the bytes of a character split between two chunks until the
        // rest arrives; a Chinese character takes three bytes in UTF-8.
        body += decoder.decode(chunk, { stream: true });
        // The whole text is parsed again each time, since an event can be spread over chunks. One
        // chunk can also bring several events, so the result may hold more than `stopAfter`.
        if (options.stopAfter !== undefined && parseEvents(body).length >= options.stopAfter) {
          controller.abort();
          break;
        }
      }
    } catch (error) {
      // The reader's own abort can surface as an error from the body; any other failure is passed
      // on.
      if (!controller.signal.aborted) throw error;
    }
  }
  return {
    status: response.status,
    contentType: response.headers.get('content-type'),
    events: parseEvents(body),
    body,
  };
}

export function fragmentsOf(events: WireEvent[]): string[] {
  return events
    .filter((event) => event.event === 'message')
    .map((event) => (JSON.parse(event.data) as { msg: string }).msg);
}

export async function until(
  check: () => boolean | Promise<boolean>,
  timeoutMs = 60_000,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  // The check runs before the deadline is looked at, so a condition that already holds returns at
  // once, whatever the timeout.
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
