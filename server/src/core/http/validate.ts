import type { z } from 'zod';

/**
 * A failure whose status and message are meant for the caller. 429 and 503
 * say when to come back (`retryAfterSeconds`, else a default).
 */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly retryAfterSeconds?: number,
  ) {
    super(message);
  }
}

/** Parses outside input; the first problem becomes a 400 with a readable message. */
export function parseInput<T>(schema: z.ZodType<T>, input: unknown): T {
  const result = schema.safeParse(input);
  if (result.success) return result.data;
  const issue = result.error.issues[0];
  const field = issue?.path.length ? `${issue.path.join('.')}: ` : '';
  throw new HttpError(400, `${field}${issue?.message ?? 'Invalid request'}`);
}
