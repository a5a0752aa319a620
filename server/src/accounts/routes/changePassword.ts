/*
 * Lets a signed-in user replace their own password. After the bearer check the input is parsed and
 * the two new entries are compared, before the account row is read. The current password is
 * checked inside the throttle, and the new hash replaces only the hash that was checked. Once the
 * change has gone through, the user's other sessions are ended while the calling one goes on.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { givenPasswordField, newPasswordField } from '../../core/http/schemas';
import { sessionOf, userOf } from '../../core/http/signedIn';
import { HttpError, parseInput } from '../../core/http/validate';
import { checkPassword, hashPassword } from '../passwords';
import { throttled } from '../throttled';
import type { AccountTools } from '../tools';

const body = z.object({
  currentPassword: givenPasswordField,
  newPassword: newPasswordField,
  confirmPassword: z.string().max(512, 'Password is too long'),
});

export function changePasswordRoutes(app: FastifyInstance, tools: AccountTools): void {
  app.patch('/api/changePassword', { preHandler: app.authenticate }, async (request, reply) => {
    const input = parseInput(body, request.body);
    if (input.newPassword !== input.confirmPassword) {
      throw new HttpError(400, 'New passwords do not match');
    }
    const { id } = userOf(request);
    const user = await tools.users.byId(id);
    // 403, not 401: the app reads 401 as a refused access token and renews it.
    if (!user || user.password_hash === null) {
      throw new HttpError(403, 'This account signs in with GitHub and has no password');
    }
    // The check and the conditional replacement must both use the hash from this one read.
    const storedHash = user.password_hash;
    const changed = await throttled(
      tools.passwordChangeThrottle,
      { address: String(user.id), client: request.ip },
      'Too many wrong passwords; try again later',
      async () => {
        if (!(await checkPassword(storedHash, input.currentPassword))) return null;
        const newHash = await hashPassword(input.newPassword);
        // Only the change that still finds the hash it checked goes
        // through: of two at once with the same current password, one wins.
        return (await tools.users.replacePassword(user.id, storedHash, newHash)) ? true : null;
      },
    );
    // A wrong current password and a replacement lost to a simultaneous change both come back as
    // null and get this same answer.
    if (!changed) throw new HttpError(403, 'Current password is incorrect');
    await tools.sessions.revokeOthers(user.id, sessionOf(request));
    return reply.code(200).send({ message: 'Password changed' });
  });
}
