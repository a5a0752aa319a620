import type { OutgoingHttpHeaders } from 'node:http';
import type { Writable } from 'node:stream';

import type { FastifyReply } from 'fastify';

/**
 * Resolves once the stream can take more, or never will: a listener that
 * stopped reading must not hold up, nor leave hanging, the code that writes
 * to it.
 */
export function drained(stream: Writable): Promise<void> {
  return new Promise<void>((resolve) => {
    const done = () => {
      stream.off('drain', done);
      stream.off('close', done);
      stream.off('error', done);
      resolve();
    };
    stream.on('drain', done);
    stream.on('close', done);
    stream.on('error', done);
  });
}

/**
 * Takes the response over from Fastify for streaming and sends its head.
 * Headers that hooks already set on the reply (CORS, for one) are kept;
 * Fastify would otherwise never send them for a hijacked reply.
 */
function startRawResponse(reply: FastifyReply, headers: OutgoingHttpHeaders): void {
  reply.hijack();
  const merged: OutgoingHttpHeaders = {};
  for (const [name, value] of Object.entries(reply.getHeaders())) {
    if (value !== undefined) merged[name] = value;
  }
  reply.raw.writeHead(200, { ...merged, ...headers });
  reply.raw.flushHeaders();
}

export type StreamOutcome =
  /**
   * The source failed before its first chunk, so nothing was sent and the
   * caller can still answer with a status. When the client is already gone
   * the reply has been taken over and needs no answer.
   */
  | { kind: 'refused'; error: unknown; clientGone: boolean }
  /** Every chunk was written; the caller ends the response. */
  | { kind: 'finished' }
  /** The client left, or the source failed (`error`) after the head was sent. */
  | { kind: 'stopped'; error?: unknown };

export type StreamOptions<T> = {
  /** Produces the chunks; `signal` aborts once the client has left. */
  source: (signal: AbortSignal) => AsyncIterable<T>;
  headers: OutgoingHttpHeaders;
  encode: (chunk: T) => string | Uint8Array;
  /** Sees each chunk just before it is written. */
  onChunk?: (chunk: T) => void;
};

/**
 * Streams what `source` yields as a 200 reply. The first chunk is awaited
 * before the head goes out, so that a source that refuses can still be
 * answered with a status; after that, writes wait for the socket to drain,
 * and a client that leaves aborts the source. The caller ends the response
 * according to the outcome.
 */
export async function streamReply<T>(
  reply: FastifyReply,
  options: StreamOptions<T>,
): Promise<StreamOutcome> {
  const raw = reply.raw;
  // An answer may pause (a model thinking, a voice starting): the idle limit
  // is for requests that do not arrive, not for answers being written.
  raw.socket?.setTimeout(0);
  const controller = new AbortController();
  raw.on('close', () => {
    if (!raw.writableFinished) controller.abort();
  });
  const chunks = options.source(controller.signal)[Symbol.asyncIterator]();
  let first: IteratorResult<T>;
  try {
    first = await chunks.next();
  } catch (error) {
    const clientGone = controller.signal.aborted;
    if (clientGone) reply.hijack();
    return { kind: 'refused', error, clientGone };
  }

  startRawResponse(reply, options.headers);
  let failure: unknown;
  try {
    for (let step = first; !step.done; step = await chunks.next()) {
      if (controller.signal.aborted) break;
      options.onChunk?.(step.value);
      if (!raw.write(options.encode(step.value)) && !raw.destroyed) await drained(raw);
    }
  } catch (error) {
    if (!controller.signal.aborted) failure = error;
    controller.abort();
  } finally {
    await chunks.return?.();
  }
  if (!controller.signal.aborted) return { kind: 'finished' };
  return failure === undefined ? { kind: 'stopped' } : { kind: 'stopped', error: failure };
}
