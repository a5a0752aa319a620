/*
 * Accepts feedback from signed-in users and stores each message as one row. Input is validated
 * before the limiter is asked, so a malformed message does not use up the user's allowance. The
 * row is inserted only once the limiter has let the message through.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { userOf } from '../core/http/signedIn';
import { HttpError, parseInput } from '../core/http/validate';
import { createLimiter } from '../core/rateLimit';

/**
 * Trimming runs before the length checks, so a message of spaces alone is refused as missing.
 */
const body = z.object({
  contact: z.string().trim().min(1, 'Contact is required').max(320, 'Contact is too long'),
  message: z.string().trim().min(1, 'Message is required').max(10000, 'Message is too long'),
});

/**
 * A missing or repeated header becomes null and a long one is cut to 64 characters, so odd client
 * headers never block the feedback.
 */
function header(value: string | string[] | undefined): string | null {
  return typeof value === 'string' ? value.slice(0, 64) : null;
}

/**
 * The largest body a valid message can need: 10,000 characters that each
 * take six bytes as a JSON escape, with room for the contact and the keys.
 */
const maxBodyBytes = 64 * 1024;

export function feedbackRoutes(app: FastifyInstance): void {
  const limit = app.config.feedbackLimit;
  const sent = createLimiter(app.windows('feedback', limit.windowSeconds));
  // At six bytes a character the message takes up to 60,000 bytes and the contact 1,920, which
  // leaves 3,616 of the 65,536 for the keys.
  const options = { preHandler: app.authenticate, bodyLimit: maxBodyBytes };
  app.post('/api/feedback', options, async (request, reply) => {
    const input = parseInput(body, request.body);
    const user = userOf(request);
    const refused = await sent.take([{ key: String(user.id), max: limit.perUser }]);
    if (refused) {
      throw new HttpError(
        429,
        'You have sent a lot of feedback in a short time; please try again later',
        refused.retryAfterSeconds,
      );
    }
    const row = await app.sql.one<{ id: number }>(
      `INSERT INTO feedback (user_id, contact, message, app_version, platform, created_at)
       VALUES (?, ?, ?, ?, ?, ?) RETURNING id`,
      [
        user.id,
        input.contact,
        input.message,
        header(request.headers['client-app-version']),
        header(request.headers['client-app-platform']),
        Date.now(),
      ],
    );
    return reply.code(201).send({ id: String(row?.id) });
  });
}
