import type { FastifyInstance, FastifyRequest } from 'fastify';

import { HttpError } from './validate';

/**
 * The form parser fails with plain errors on a body that is not a complete
 * form (no boundary, cut off inside a part); those are the caller's fault.
 * Errors that carry a status (size limits) keep theirs.
 */
function asBadRequest(error: unknown): never {
  if (error instanceof Error && 'statusCode' in error) throw error;
  throw new HttpError(400, 'The upload is not a complete multipart form');
}

async function* readableParts(
  parts: () => ReturnType<FastifyRequest['parts']>,
): ReturnType<FastifyRequest['parts']> {
  try {
    for await (const part of parts()) {
      if (part.type === 'file') {
        const toBuffer = part.toBuffer.bind(part);
        part.toBuffer = () => toBuffer().catch(asBadRequest);
      }
      yield part;
    }
  } catch (error) {
    asBadRequest(error);
  }
}

/** Broken multipart bodies answer 400 with a message in this scope, not 500. */
export function refuseBrokenForms(app: FastifyInstance): void {
  app.addHook('preHandler', async (request) => {
    const parts = request.parts.bind(request);
    request.parts = (options) => readableParts(() => parts(options));
  });
}
