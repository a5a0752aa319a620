import EventSource from 'react-native-sse';

import { summaryStreamHeaders, summaryStreamUrl } from '@/api/endpoints/summary-stream';

export type SummaryEventSource = EventSource<'end'>;

/**
 * Opens the summary stream with the model, language and token of this moment.
 * It never reconnects (a new connection would start the summary over) and
 * prints nothing of its own.
 */
export function openSummaryStream(id: string): SummaryEventSource {
  return new EventSource<'end'>(summaryStreamUrl(id), {
    method: 'PUT',
    headers: summaryStreamHeaders(),
    pollingInterval: 0,
    timeoutBeforeConnection: 0,
    debug: false,
  });
}

/** The text under `key` in an event's JSON data, or undefined when there is none. */
function textField(data: string | null | undefined, key: string): string | undefined {
  if (data == null) return undefined;
  try {
    const parsed: unknown = JSON.parse(data);
    if (typeof parsed !== 'object' || parsed === null) return undefined;
    const value = (parsed as Record<string, unknown>)[key];
    return typeof value === 'string' ? value : undefined;
  } catch {
    return undefined;
  }
}

/** The fragment carried by a message's data, or undefined when the data is not `{msg: text}`. */
export function fragmentOf(data: string | null): string | undefined {
  return textField(data, 'msg');
}

/**
 * What an "error" notification says: a failed connection carries its own
 * `message`, while the server's error event carries `{message}` as its data.
 */
export function errorMessageOf(event: { message?: unknown; data?: unknown }): string | undefined {
  if (typeof event.data === 'string') return textField(event.data, 'message');
  return typeof event.message === 'string' ? event.message : undefined;
}
