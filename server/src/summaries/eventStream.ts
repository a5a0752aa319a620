import type { SummaryStreamMessage } from '@protocol/records';

export const eventStreamHeaders = {
  'content-type': 'text/event-stream; charset=utf-8',
  'cache-control': 'no-cache, no-transform',
  connection: 'keep-alive',
  'x-accel-buffering': 'no',
};

/** One fragment of the summary as an event. */
export function messageEvent(fragment: string): string {
  const data: SummaryStreamMessage = { msg: fragment };
  return `data: ${JSON.stringify(data)}\n\n`;
}

/**
 * The "end" event; its data must be non-empty or clients drop the event. A
 * stream closed without it tells the reader the text is not whole.
 */
export const endEvent = 'event: end\ndata: {"done":true}\n\n';

/**
 * Sent instead of the end event when the summary could not be kept: the
 * reader knows the text is not whole and the summary can be opened again.
 */
export function errorEvent(message: string): string {
  return `event: error\ndata: ${JSON.stringify({ message })}\n\n`;
}
