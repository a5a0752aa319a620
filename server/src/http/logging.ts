import type { FastifyInstance } from 'fastify';

/**
 * One line per request with the path only: query strings carry one-time
 * reset tokens, and headers and bodies carry credentials, so none of them
 * is ever logged.
 */
export function installRequestLog(app: FastifyInstance): void {
  app.addHook('onResponse', async (request, reply) => {
    const path = request.url.split('?', 1)[0];
    request.log.info(
      `${request.method} ${path} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)}ms`,
    );
  });
}
