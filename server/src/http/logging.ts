import type { FastifyInstance } from 'fastify';

/**
 * One line per request with the path only: query strings carry one-time
 * reset tokens, and headers and bodies carry credentials, so none of them
 * is ever logged.
 */
export function installRequestLog(app: FastifyInstance): void {
  // A callback hook: an async one costs a promise and a turn of the
  // microtask queue on every request.
  app.addHook('onResponse', (request, reply, done) => {
    const url = request.url;
    const query = url.indexOf('?');
    const path = query === -1 ? url : url.slice(0, query);
    request.log.info(
      `${request.method} ${path} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)}ms`,
    );
    done();
  });
}
