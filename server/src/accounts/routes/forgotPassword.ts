import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { emailField } from '../../core/http/schemas';
import { HttpError, parseInput } from '../../core/http/validate';
import { resetMail } from '../mail/resetMail';
import type { AccountTools } from '../tools';
import { emailKey } from '../users';

const body = z.object({ email: emailField });

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Issues a reset link for the address's account, if there is one, and mails it. */
async function mailResetLink(
  app: FastifyInstance,
  tools: AccountTools,
  email: string,
): Promise<void> {
  const user = tools.users.byEmail(email);
  if (!user || user.email === null) return;
  const token = tools.resets.issue(user.id);
  const link = `${app.config.publicUrl}/reset-password?token=${token}`;
  const minutes = Math.round(app.config.resetTokenTtl / 60);
  if (tools.mailer.offline) {
    // Without a relay the outbox file is the only way to the link, so an
    // operator needs to see it; it is single-use and expires.
    app.log.info(`password reset link (written to the outbox): ${link}`);
  }
  await tools.mailer.send(resetMail(user.email, link, minutes));
}

export function forgotPasswordRoutes(app: FastifyInstance, tools: AccountTools): void {
  app.post('/api/forgot-password', async (request, reply) => {
    const input = parseInput(body, request.body);
    const refused = tools.forgotLimiter.take([
      { key: `a:${emailKey(input.email)}`, max: app.config.forgotLimit.perAddress },
      { key: `c:${request.ip}`, max: app.config.forgotLimit.perClient },
    ]);
    if (refused) {
      throw new HttpError(
        429,
        'Too many reset requests; try again later',
        refused.retryAfterSeconds,
      );
    }
    // The account lookup and the mail wait until the answer is out, so that
    // neither its timing nor a failure tells which addresses have accounts.
    reply.raw.once('close', () => {
      mailResetLink(app, tools, input.email).catch((error: unknown) => {
        app.log.error(`reset mail not sent: ${errorText(error)}`);
      });
    });
    return reply.code(201).send({
      message: 'If the address belongs to an account, a reset link is on its way.',
    });
  });
}
