import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { emailField } from '../http/schemas';
import { parseInput } from '../http/validate';
import { resetMail } from '../mail/resetMail';
import type { AccountServices } from '../services';
import { emailKey } from '../users';

const body = z.object({ email: emailField });

export function forgotPasswordRoutes(app: FastifyInstance, services: AccountServices): void {
  app.post('/api/forgot-password', async (request, reply) => {
    const input = parseInput(body, request.body);
    if (!services.forgotLimiter.allow({ address: emailKey(input.email), client: request.ip })) {
      return reply.code(429).send({ message: 'Too many reset requests; try again later' });
    }
    const user = services.users.byEmail(input.email);
    if (user && user.email !== null) {
      const token = services.resets.issue(user.id);
      const link = `${services.config.publicUrl}/reset-password?token=${token}`;
      const minutes = Math.round(services.config.resetTokenTtl / 60);
      if (services.mailer.offline) {
        // Without a relay the outbox file is the only way to the link, so an
        // operator needs to see it; it is single-use and expires.
        services.log.info(`password reset link (written to the outbox): ${link}`);
      }
      // Not awaited: the answer must not take longer for known addresses.
      services.mailer.send(resetMail(user.email, link, minutes)).catch((error: unknown) => {
        services.log.error(
          `reset mail not sent: ${error instanceof Error ? error.message : String(error)}`,
        );
      });
    }
    return reply.code(201).send({
      message: 'If the address belongs to an account, a reset link is on its way.',
    });
  });
}
