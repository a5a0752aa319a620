import type { ModelOption, SummaryCreateReply, SummaryRecord } from '@protocol/records';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { parseId } from '../core/http/ids';
import { userOf } from '../core/http/signedIn';
import { HttpError, parseInput } from '../core/http/validate';
import type { SummaryRow } from './store';
import type { Summariser } from './summarisers/summariser';

const createBody = z.object({
  type: z.literal('note'),
  ocrIds: z
    .array(z.union([z.string(), z.number()]))
    .min(1)
    .max(500),
});

const pageQuery = z.object({
  page: z.coerce.number().int().min(0).max(1_000_000).default(0),
  limit: z.coerce.number().int().min(1).max(100).default(10),
});

function recordOf(row: SummaryRow): SummaryRecord {
  return {
    id: String(row.id),
    summary: row.summary,
    createdAt: row.createdAt,
    complete: row.status === 'complete',
  };
}

export function summaryRoutes(app: FastifyInstance, summarisers: Map<string, Summariser>): void {
  const { authenticate, summaries, recognitions } = app;
  const signedIn = { preHandler: authenticate };

  app.post('/api/summary', signedIn, async (request, reply) => {
    const user = userOf(request);
    const body = parseInput(createBody, request.body);
    const ids = body.ocrIds.map(parseId);
    const known = ids.every((id): id is number => id !== null) ? ids : null;
    if (!known || !recognitions.ownedTexts(user.id, known)) {
      throw new HttpError(400, 'Some pages are unknown; recognise them again');
    }
    const created: SummaryCreateReply = { id: String(summaries.create(user.id, body.type, known)) };
    return reply.code(201).send(created);
  });

  app.get('/api/summary', signedIn, async (request) => {
    const user = userOf(request);
    const { page, limit } = parseInput(pageQuery, request.query);
    return summaries.list(user.id, page, limit).map(recordOf);
  });

  app.get<{ Params: { id: string } }>('/api/summary/:id', signedIn, async (request) => {
    const user = userOf(request);
    const id = parseId(request.params.id);
    const row = id === null ? undefined : summaries.find(user.id, id);
    if (!row) throw new HttpError(404, 'Summary not found');
    return recordOf(row);
  });

  app.delete<{ Params: { id: string } }>('/api/summary/:id', signedIn, async (request, reply) => {
    const user = userOf(request);
    const id = parseId(request.params.id);
    if (id === null || !summaries.remove(user.id, id))
      throw new HttpError(404, 'Summary not found');
    return reply.code(204).send();
  });

  app.get('/api/models', signedIn, async () => {
    const models: ModelOption[] = [...summarisers.values()].map(({ id, name }) => ({ id, name }));
    return models;
  });
}
