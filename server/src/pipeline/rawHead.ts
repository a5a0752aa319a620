import type { OutgoingHttpHeaders } from 'node:http';

import type { FastifyReply } from 'fastify';

/**
 * Takes the response over from Fastify for streaming and sends its head.
 * Headers that hooks already set on the reply (CORS, for one) are kept;
 * Fastify would otherwise never send them for a hijacked reply.
 */
export function startRawResponse(reply: FastifyReply, headers: OutgoingHttpHeaders): void {
  reply.hijack();
  const merged: OutgoingHttpHeaders = {};
  for (const [name, value] of Object.entries(reply.getHeaders())) {
    if (value !== undefined) merged[name] = value;
  }
  reply.raw.writeHead(200, { ...merged, ...headers });
  reply.raw.flushHeaders();
}
