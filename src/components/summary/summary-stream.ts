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

/** The fragment carried by a message's data, or undefined when the data is not `{msg: text}`. */
export function fragmentOf(data: string | null): string | undefined {
  if (data === null) return undefined;
  try {
    const parsed: unknown = JSON.parse(data);
    if (typeof parsed !== 'object' || parsed === null) return undefined;
    const { msg } = parsed as { msg?: unknown };
    return typeof msg === 'string' ? msg : undefined;
  } catch {
    return undefined;
  }
}
