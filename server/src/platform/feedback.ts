import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { userOf } from '../core/http/signedIn';
import { parseInput } from '../core/http/validate';

const body = z.object({
  contact: z.string().trim().min(1, 'Contact is required').max(320, 'Contact is too long'),
  message: z.string().trim().min(1, 'Message is required').max(10000, 'Message is too long'),
});

function header(value: string | string[] | undefined): string | null {
  return typeof value === 'string' ? value.slice(0, 64) : null;
}

export function feedbackRoutes(app: FastifyInstance): void {
  const insert = app.db.prepare(
    `INSERT INTO feedback (user_id, contact, message, app_version, platform, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  app.post('/api/feedback', { preHandler: app.authenticate }, async (request, reply) => {
    const input = parseInput(body, request.body);
    const user = userOf(request);
    const result = insert.run(
      user.id,
      input.contact,
      input.message,
      header(request.headers['client-app-version']),
      header(request.headers['client-app-platform']),
      Date.now(),
    );
    return reply.code(201).send({ id: String(result.lastInsertRowid) });
  });
}
