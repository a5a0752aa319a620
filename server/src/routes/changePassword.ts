/*
 * Replaces a signed-in user's password. The authenticate hook runs first, because the handler
 * takes both the user and the session from the request. The current password must match the stored
 * hash before the new one is written and other sessions are revoked.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { sessionOf, userOf } from '../auth/authenticate';
import { checkPassword, hashPassword } from '../auth/passwords';
import { givenPasswordField, newPasswordField } from '../http/schemas';
import { HttpError, parseInput } from '../http/validate';
import type { AccountServices } from '../services';

/**
 * confirmPassword needs only a length cap, since it must equal newPassword, which carries its own
 * rules.
 */
const body = z.object({
  currentPassword: givenPasswordField,
  newPassword: newPasswordField,
  confirmPassword: z.string().max(512, 'Password is too long'),
});

export function changePasswordRoutes(app: FastifyInstance, services: AccountServices): void {
  app.patch(
    '/api/changePassword',
    { preHandler: services.authenticate },
    async (request, reply) => {
      const input = parseInput(body, request.body);
      if (input.newPassword !== input.confirmPassword) {
        throw new HttpError(400, 'New passwords do not match');
      }
      const { id } = userOf(request);
      const user = services.users.byId(id);
      // 403, not 401: the app reads 401 as a refused access token and renews it.
      if (!user || user.password_hash === null) {
        throw new HttpError(403, 'This account signs in with GitHub and has no password');
      }
      if (!(await checkPassword(user.password_hash, input.currentPassword))) {
        throw new HttpError(403, 'Current password is incorrect');
      }
      // The new hash is awaited before setPassword runs, so if hashing fails the old password and
      // the sessions stay as they were.
      services.users.setPassword(user.id, await hashPassword(input.newPassword));
      services.sessions.revokeOthers(user.id, sessionOf(request));
      return reply.code(200).send({ message: 'Password changed' });
    },
  );
}
