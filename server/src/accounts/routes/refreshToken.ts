/*
 * Trades a refresh token for a new token pair; the route has no bearer check, so the token in the
 * body is the only proof asked for.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { tokenField } from '../../core/http/schemas';
import { parseInput } from '../../core/http/validate';
import type { AccountTools } from '../tools';

const body = z.object({ refreshToken: tokenField });

export function refreshTokenRoutes(app: FastifyInstance, tools: AccountTools): void {
  app.post('/api/refreshToken', async (request, reply) => {
    const input = parseInput(body, request.body);
    const renewed = await tools.sessions.renew(input.refreshToken);
    // A bad token, a revoked session and a missing user all come back as null.
    if (!renewed) return reply.code(401).send({ message: 'Please sign in again' });
    return reply.code(200).send(renewed);
  });
}
