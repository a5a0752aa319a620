import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { requestLanguage } from '../../core/http/requestLanguage';
import { emailField } from '../../core/http/schemas';
import { HttpError, parseInput } from '../../core/http/validate';
import { createLimiter } from '../../core/rateLimit';
import { createOutbox } from '../mail/outbox';
import { resetMail } from '../mail/resetMail';
import type { AccountTools } from '../tools';
import { emailKey } from '../users';

const body = z.object({ email: emailField });

/**
 * Issues a reset link for the address's account, if there is one, and mails
 * it. Earlier links stay valid: a request by someone else must not void the
 * one the owner is about to use. At most `perAddress` mails go to one
 * address per window, whoever asks; beyond that the links already sent are
 * the ones to use.
 */
function resetMailer(app: FastifyInstance, tools: AccountTools) {
  const mailsSent = createLimiter(app.windows('mails', app.config.forgotLimit.windowSeconds));
  return async (email: string, language: string): Promise<void> => {
    const user = await tools.users.byEmail(email);
    if (!user || user.email === null) return;
    const spent = await mailsSent.take([
      { key: emailKey(user.email), max: app.config.forgotLimit.perAddress },
    ]);
    if (spent) {
      app.log.info('reset mail held back: the address had its share of mails lately');
      return;
    }
    const token = await tools.resets.issue(user.id);
    const link = `${app.config.publicUrl}/reset-password?token=${token}`;
    const minutes = Math.round(app.config.resetTokenTtl / 60);
    if (tools.mailer.offline) {
      // Without a relay the outbox file is the only way to the link, so an
      // operator needs to see it; it is single-use and expires.
      app.log.info(`password reset link (written to the outbox): ${link}`);
    }
    // Stored as the request named it; anything but Chinese reads as English.
    await tools.mailer.send(resetMail(user.email, link, minutes, requestLanguage(language)));
  };
}

export function forgotPasswordRoutes(app: FastifyInstance, tools: AccountTools): void {
  const limits = app.config.forgotLimit;
  const outbox = createOutbox(app.sql, resetMailer(app, tools), {
    maxAgeMs: app.config.resetTokenTtl * 1000,
    shared: app.db === null,
    onFailure: (message) => app.log.error(message),
  });
  // Requests stored by a previous run are mailed now.
  app.addHook('onReady', async () => outbox.kick());
  app.addHook('onClose', async () => outbox.stop());

  app.post('/api/forgot-password', async (request, reply) => {
    const input = parseInput(body, request.body);
    // As for sign-in: a client is refused for its own requests only, so a
    // stranger's requests for an address never lock its owner out.
    const refused = await tools.forgotLimiter.take([
      { key: `p:${request.ip}\n${emailKey(input.email)}`, max: limits.perClientAndAddress },
      { key: `c:${request.ip}`, max: limits.perClient },
    ]);
    if (refused) {
      throw new HttpError(
        429,
        'Too many reset requests; try again later',
        refused.retryAfterSeconds,
      );
    }
    // Stored before the answer, for every address alike: a full disk is
    // told now (507), and a mail that fails later is tried again.
    await outbox.add(input.email, requestLanguage(request.headers['client-app-language']));
    // The account lookup and the mail wait until the answer is out, so that
    // neither its timing nor a failure tells which addresses have accounts.
    reply.raw.once('close', () => outbox.kick());
    return reply.code(201).send({
      message: 'If the address belongs to an account, a reset link is on its way.',
    });
  });
}
