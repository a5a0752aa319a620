import type { VersionReply } from '@protocol/records';
import { LATEST_VERSION_URL } from '@protocol/rules';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { parseInput } from '../core/http/validate';

const maxFieldLength = 32;

const query = z.object({
  platform: z.string().max(maxFieldLength).optional(),
  channel: z.string().max(maxFieldLength).optional(),
});

/** What the schema above accepts, checked without building its result. */
function isPlainQuery(input: unknown): boolean {
  if (typeof input !== 'object' || input === null) return false;
  const { platform, channel } = input as Record<string, unknown>;
  const fits = (value: unknown) =>
    value === undefined || (typeof value === 'string' && value.length <= maxFieldLength);
  return fits(platform) && fits(channel);
}

export function versionRoutes(app: FastifyInstance): void {
  // One release record serves every platform and channel for now, and it is
  // fixed for the life of the process: its bytes are made once. The app asks
  // for it at every start, so this is the busiest public route.
  const reply: VersionReply = { ...app.config.latestVersion };
  const body = JSON.stringify(reply);
  app.fixedAnswers.add(LATEST_VERSION_URL, body);
  app.get('/api/version/latest', (request, response) => {
    // The query is still checked, so that junk in it is refused like anywhere
    // else; the schema only runs to word the refusal.
    if (!isPlainQuery(request.query)) parseInput(query, request.query);
    response.type('application/json; charset=utf-8').send(body);
  });
}
