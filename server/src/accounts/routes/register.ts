/*
 * Creates an account from an email and a password and answers 201 with its id and address; no
 * session is started, so signing in is a separate call. The checks run from cheap to costly:
 * parsing, the password comparison, the per-client limit, the address lookup, and only then
 * hashing and the insert.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { emailField, newPasswordField } from '../../core/http/schemas';
import { HttpError, parseInput } from '../../core/http/validate';
import { hashPassword } from '../passwords';
import type { AccountTools } from '../tools';

const body = z.object({
  email: emailField,
  password: newPasswordField,
  confirmPassword: z.string().max(512, 'Password is too long'),
});

export function registerRoutes(app: FastifyInstance, tools: AccountTools): void {
  app.post('/api/register', async (request, reply) => {
    const input = parseInput(body, request.body);
    if (input.password !== input.confirmPassword) {
      throw new HttpError(400, 'Passwords do not match');
    }
    // Taken after the input checks, so a malformed or mismatched form uses up none of the client's
    // allowance, while a sign-up for an existing address does.
    const refused = await tools.registerLimiter.take([
      { key: request.ip, max: app.config.registerLimit.perClient },
    ]);
    if (refused) {
      throw new HttpError(429, 'Too many sign-ups; try again later', refused.retryAfterSeconds);
    }
    if (await tools.users.byEmail(input.email)) {
      return reply.code(409).send({ message: 'User already exists' });
    }
    const created = await tools.users.create({
      email: input.email,
      name: null,
      passwordHash: await hashPassword(input.password),
      githubId: null,
    });
    // Two registrations of one address can race past the lookup above; the
    // unique index decides, and the loser gets the same answer.
    if (!created) return reply.code(409).send({ message: 'User already exists' });
    return reply.code(201).send({ id: String(created.id), email: created.email });
  });
}
