import { createServer, type RequestListener, type Server } from 'node:http';
import type { Socket } from 'node:net';

import type { Config } from '../../config';
import { limitConnections, type Refusals } from './connectionLimits';
import type { FixedAnswers } from './fixedAnswers';

/**
 * The HTTP server with limits on how long a request may take to arrive and
 * how long an idle connection stays open, so that slow or stalled bodies
 * cannot pile up and use every descriptor. Answers are not timed: streams
 * lift the idle limit for themselves.
 *
 * During shutdown Fastify answers new requests 503 on its own; they say
 * when to come back like every other 503. Until then the fixed answers
 * are given here, before Fastify sees the request.
 */
export function createHttpServer(
  config: Config,
  isClosing: () => boolean,
  fixedAnswers: FixedAnswers,
  onRefused: (refusals: Refusals) => void,
): (handler: RequestListener) => Server {
  return (handler) => {
    const server = createServer(
      {
        requestTimeout: config.requestTimeoutMs,
        headersTimeout: Math.min(config.requestTimeoutMs, 60_000),
        keepAliveTimeout: config.keepAliveTimeoutMs,
        // How often requests are checked against requestTimeout.
        connectionsCheckingInterval: Math.min(30_000, Math.max(50, config.requestTimeoutMs / 4)),
      },
      (request, response) => {
        const closing = isClosing();
        if (!closing && fixedAnswers.answer(request, response)) return;
        if (closing) response.setHeader('retry-after', '5');
        // The idle limit is set for each routed request (and for a new
        // connection, below) rather than for the whole server: node would
        // otherwise set it again for every request, a timer each time,
        // those answered at once above too. Between requests the
        // keep-alive limit holds.
        request.socket.setTimeout(config.connectionTimeoutMs);
        handler(request, response);
      },
    );
    // First, so that a connection beyond a cap is closed before anything else sees it.
    limitConnections(server, config.connectionLimits, onRefused);
    server.on('connection', (socket: Socket) => {
      if (!socket.destroyed) socket.setTimeout(config.connectionTimeoutMs);
    });
    // Node answers requests past this count 503 on its own (no Retry-After),
    // so it stays off unless set.
    if (config.keepAliveMaxRequests > 0) server.maxRequestsPerSocket = config.keepAliveMaxRequests;
    return server;
  };
}
