import type { SummaryStreamMessage } from '@protocol/records';
import type { FastifyReply } from 'fastify';

import { drained } from '../../http/drain';
import { startRawResponse } from '../rawHead';

export type SseWriter = {
  /** Sends one fragment; resolves once the socket can take more. */
  message: (fragment: string) => Promise<void>;
  /** The "end" event; its data must be non-empty or clients drop the event. */
  end: () => void;
  /** Ends the response without "end": the reader then knows the text is not whole. */
  abandon: () => void;
};

/** Takes over the response and opens an event stream on it. */
export function openEventStream(reply: FastifyReply): SseWriter {
  startRawResponse(reply, {
    'content-type': 'text/event-stream; charset=utf-8',
    'cache-control': 'no-cache, no-transform',
    connection: 'keep-alive',
    'x-accel-buffering': 'no',
  });
  const raw = reply.raw;
  return {
    message: async (fragment) => {
      const data: SummaryStreamMessage = { msg: fragment };
      if (raw.write(`data: ${JSON.stringify(data)}\n\n`) || raw.destroyed) return;
      await drained(raw);
    },
    end: () => {
      raw.end('event: end\ndata: {"done":true}\n\n');
    },
    abandon: () => {
      raw.end();
    },
  };
}
