import type { FastifyInstance } from 'fastify';

import {
  isStorageFull,
  storageFullMessage,
  storageRetryAfterSeconds,
} from '../storage/storageFull';
import { HttpError } from './validate';

function statusOf(error: unknown): number {
  if (error instanceof HttpError) return error.statusCode;
  if (error instanceof Error && 'validation' in error && error.validation) return 400;
  if (error instanceof SyntaxError) return 400;
  if (error instanceof Error && 'statusCode' in error && typeof error.statusCode === 'number') {
    return error.statusCode;
  }
  return 500;
}

/** Said when a 429 or 503 names no better moment to come back. */
const defaultRetryAfterSeconds = 60;

function isBusy(status: number): boolean {
  return status === 429 || status === 503;
}

/**
 * Every failure leaves as `{message}`. Our own HttpErrors and Fastify's
 * client errors (bad JSON, unsupported content type, oversized body, schema
 * validation) keep their status and text; anything unexpected is a 500 whose
 * details stay in the log. A 429 or 503 always says when to come back (every
 * one of them is an error that passes here; Fastify's own 503 while closing
 * gets its header from the HTTP server). A write that fails because the
 * disk is full (or the database read-only) is a 507 that says when to try
 * again: reads keep working meanwhile.
 */
export function installErrorHandlers(app: FastifyInstance): void {
  app.setErrorHandler(async (error, request, reply) => {
    if (isStorageFull(error)) {
      request.log.warn({ err: { message: (error as Error).message } }, 'storage full');
      reply.header('retry-after', String(storageRetryAfterSeconds));
      return reply.code(507).send({ message: storageFullMessage });
    }
    const status = statusOf(error);
    const known = error instanceof HttpError || (status >= 400 && status < 500);
    if (known) {
      const message =
        error instanceof Error && error.message !== '' ? error.message : 'Invalid request';
      const code = status >= 400 && status < 600 ? status : 400;
      if (error instanceof HttpError && error.retryAfterSeconds !== undefined) {
        reply.header('retry-after', String(Math.max(1, Math.ceil(error.retryAfterSeconds))));
      } else if (isBusy(code) && !reply.hasHeader('retry-after')) {
        reply.header('retry-after', String(defaultRetryAfterSeconds));
      }
      return reply.code(code).send({ message });
    }
    request.log.error(
      { err: error instanceof Error ? { message: error.message, stack: error.stack } : {} },
      'request failed',
    );
    return reply.code(500).send({ message: 'Something went wrong on the server' });
  });
}
