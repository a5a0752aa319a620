/*
 * Signs a user in by email and password and answers 201 with the tokens of a new session. The
 * lookup and the password check run inside the throttle, which is given both address and client.
 * An unknown address, an account without a password and a wrong password all end in the same 401.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { givenPasswordField, maxEmailLength } from '../../core/http/schemas';
import { parseInput } from '../../core/http/validate';
import { randomId } from '../digest';
import { checkPassword, hashPassword } from '../passwords';
import { throttled } from '../throttled';
import type { AccountTools } from '../tools';
import { emailKey } from '../users';

const body = z.object({
  email: z.string().min(1, 'Email is required').max(maxEmailLength, 'Email is too long'),
  password: givenPasswordField,
});

// Checked when the address is unknown or has no password, so that a miss
// costs as long as a hit and timing does not tell which addresses exist.
let decoy: Promise<string> | undefined;
function decoyHash(): Promise<string> {
  // The promise itself is kept, so calls arriving while the first hash is still being made share
  // it.
  decoy ??= hashPassword(randomId());
  return decoy;
}

export function loginRoutes(app: FastifyInstance, tools: AccountTools): void {
  app.post('/api/login', async (request, reply) => {
    const input = parseInput(body, request.body);
    const user = await throttled(
      tools.loginThrottle,
      { address: emailKey(input.email), client: request.ip },
      'Too many sign-in attempts; try again later',
      async () => {
        const found = await tools.users.byEmail(input.email);
        const ok = await checkPassword(found?.password_hash ?? (await decoyHash()), input.password);
        // The last test keeps a match against the decoy from opening an account that has no
        // password.
        return found && ok && found.password_hash !== null ? found : null;
      },
    );
    if (!user) return reply.code(401).send({ message: 'Wrong email or password' });
    return reply.code(201).send(await tools.sessions.start(user));
  });
}
