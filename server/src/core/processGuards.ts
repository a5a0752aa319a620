import type { FastifyInstance } from 'fastify';

/** How long a failing process may take to close before it exits anyway. */
const closeGraceMs = 5_000;

function errorFields(reason: unknown): { message: string; stack?: string } {
  return reason instanceof Error
    ? { message: reason.message, stack: reason.stack }
    : { message: String(reason) };
}

/**
 * A promise rejected with nobody to handle it is one failed piece of work:
 * it is logged and the server keeps serving. A thrown exception that reached
 * the top leaves the process in an unknown state: it is logged, the server
 * closes (for a short while at most) and the process exits non-zero, so a
 * supervisor starts a fresh one.
 */
export function guardProcess(
  app: FastifyInstance,
  exit: (code: number) => void = (code) => process.exit(code),
): void {
  process.on('unhandledRejection', (reason) => {
    app.log.error({ err: errorFields(reason) }, 'unhandled rejection; still serving');
  });
  process.once('uncaughtException', (error) => {
    app.log.fatal({ err: errorFields(error) }, 'uncaught exception; stopping');
    setTimeout(() => exit(1), closeGraceMs).unref();
    app.close().finally(() => exit(1));
  });
}
