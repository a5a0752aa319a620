import type { VersionReply } from '@protocol/records';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { parseInput } from '../http/validate';
import type { AccountServices } from '../services';

const query = z.object({
  platform: z.string().max(32).optional(),
  channel: z.string().max(32).optional(),
});

export function versionRoutes(app: FastifyInstance, services: AccountServices): void {
  app.get('/api/version/latest', async (request) => {
    // One release record serves every platform and channel for now; the
    // query is still checked so that junk in it is refused like anywhere else.
    parseInput(query, request.query);
    const latest = services.config.latestVersion;
    const reply: VersionReply = { ...latest };
    return reply;
  });
}
