import type { FastifyInstance, FastifyReply } from 'fastify';
import { z } from 'zod';

import { newPasswordField, tokenField } from '../../core/http/schemas';
import { HttpError, parseInput } from '../../core/http/validate';
import { hashPassword } from '../passwords';
import type { AccountTools } from '../tools';
import { resetPageHtml } from './resetPageHtml';
import { pageLanguage } from './resetPageText';

const pageQuery = z.object({ token: tokenField.optional() });

const body = z.object({
  token: tokenField,
  password: newPasswordField,
  confirmPassword: z.string().max(512, 'Password is too long'),
});

function sendPage(reply: FastifyReply, status: number, html: string): FastifyReply {
  return (
    reply
      .code(status)
      .type('text/html; charset=utf-8')
      // The language follows "Accept-Language".
      .header('Vary', 'Accept-Language')
      // The token sits in the address: keep it out of caches and referrers.
      .header('Cache-Control', 'no-store')
      .header('Referrer-Policy', 'no-referrer')
      .header('X-Content-Type-Options', 'nosniff')
      .header('Permissions-Policy', 'camera=(), microphone=(), geolocation=()')
      .header(
        'Content-Security-Policy',
        "default-src 'none'; style-src 'unsafe-inline'; img-src data:; form-action 'self'; frame-ancestors 'none'",
      )
      .send(html)
  );
}

/**
 * The page that reset mails link to. Opening it uses nothing up (mail
 * scanners fetch links); only posting the form spends the token.
 */
export async function resetPageRoutes(app: FastifyInstance, tools: AccountTools) {
  // The form posts urlencoded; this parser exists only inside this plugin so
  // the JSON endpoints keep refusing that content type.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 16 * 1024 },
    (_request, text, done) => {
      done(null, Object.fromEntries(new URLSearchParams(String(text))));
    },
  );

  app.get('/reset-password', async (request, reply) => {
    const language = pageLanguage(request.headers['accept-language']);
    const { token } = parseInput(pageQuery, request.query);
    if (token === undefined || !(await tools.resets.isUsable(token))) {
      return sendPage(reply, 400, resetPageHtml({ kind: 'expired' }, language));
    }
    return sendPage(reply, 200, resetPageHtml({ kind: 'form', token }, language));
  });

  app.post('/reset-password', async (request, reply) => {
    const asForm = request.headers['content-type']?.startsWith('application/x-www-form-urlencoded');
    const language = pageLanguage(request.headers['accept-language']);
    try {
      const input = parseInput(body, request.body);
      if (input.password !== input.confirmPassword) {
        throw new HttpError(400, 'Passwords do not match');
      }
      // Hash first, so that the token is spent only when the new password
      // is ready to be written.
      const passwordHash = await hashPassword(input.password);
      const userId = await tools.resets.consume(input.token);
      if (userId === null) throw new HttpError(400, 'This reset link is no longer valid');
      await tools.users.setPassword(userId, passwordHash);
      await tools.sessions.revokeOthers(userId, null);
      if (asForm) return sendPage(reply, 200, resetPageHtml({ kind: 'done' }, language));
      return reply.code(200).send({ message: 'Password changed' });
    } catch (error) {
      if (!asForm || !(error instanceof HttpError)) throw error;
      const token =
        typeof request.body === 'object' && request.body !== null && 'token' in request.body
          ? request.body.token
          : undefined;
      const retry = typeof token === 'string' && (await tools.resets.isUsable(token));
      return sendPage(
        reply,
        error.statusCode,
        retry
          ? resetPageHtml({ kind: 'form', token, error: error.message }, language)
          : resetPageHtml({ kind: 'expired' }, language),
      );
    }
  });
}
