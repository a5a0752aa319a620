/*
 * Serves a signed-in user's summaries as JSON: creation from recognised pages, paged history,
 * reading and deletion by id, and the models on offer. Creation stores only the row and its
 * ordered page ids; the text is written later, when the stream route claims that row. Store calls
 * for pages and summaries carry the user's id, so someone else's summary gets the same 404 as a
 * missing one.
 */
import type { ModelOption, SummaryCreateReply, SummaryRecord } from '@protocol/records';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { parseId } from '../core/http/ids';
import { userOf } from '../core/http/signedIn';
import { HttpError, parseInput } from '../core/http/validate';
import { createLimiter } from '../core/rateLimit';
import type { SummaryRow } from './store';
import type { Summariser } from './summarisers/summariser';

const createBody = z.object({
  type: z.literal('note'),
  ocrIds: z
    .array(z.union([z.string(), z.number()]))
    .min(1)
    .max(500),
});

/**
 * Query values arrive as text, hence the coercion. Pages count from 0: page 2 with limit 10 skips
 * 20 rows.
 */
const pageQuery = z.object({
  page: z.coerce.number().int().min(0).max(1_000_000).default(0),
  limit: z.coerce.number().int().min(1).max(100).default(10),
});

/**
 * `complete` is false for a summary still being written as well as for one cut short.
 */
function recordOf(row: SummaryRow): SummaryRecord {
  return {
    id: String(row.id),
    summary: row.summary,
    createdAt: row.createdAt,
    complete: row.status === 'complete',
  };
}

/** The ids in their first order, each once. */
function distinct(ids: number[]): number[] {
  // A Set keeps insertion order, so [7, 3, 7] becomes [7, 3].
  return [...new Set(ids)];
}

export function summaryRoutes(app: FastifyInstance, summarisers: Map<string, Summariser>): void {
  const { authenticate, summaries, recognitions, config } = app;
  const signedIn = { preHandler: authenticate };
  const createLimit = config.summaryCreateLimit;
  const creations = createLimiter(app.windows('summaries', createLimit.windowSeconds));

  app.post('/api/summary', signedIn, async (request, reply) => {
    const user = userOf(request);
    const body = parseInput(createBody, request.body);
    // A malformed body throws before this point; the 400 and 413 checks below come after it, and
    // nothing gives the take back.
    const refused = await creations.take([{ key: String(user.id), max: createLimit.perUser }]);
    if (refused) {
      throw new HttpError(
        429,
        'Too many summaries in a short time; please try again later',
        refused.retryAfterSeconds,
      );
    }
    const ids = body.ocrIds.map(parseId);
    // A page named twice adds nothing to its summary but its cost: it is
    // counted once, in the place it was first named.
    const known = ids.every((id): id is number => id !== null) ? distinct(ids) : null;
    // One unreadable id makes `known` null, which skips the query and refuses the whole request.
    const texts = known && (await recognitions.ownedTexts(user.id, known));
    if (!known || !texts) {
      throw new HttpError(400, 'Some pages are unknown; recognise them again');
    }
    // Counts UTF-16 units; a sum equal to the limit still passes.
    const chars = texts.reduce((sum, text) => sum + text.length, 0);
    if (chars > config.summaryMaxSourceChars) {
      throw new HttpError(
        413,
        `These pages hold too much text for one summary (${chars} characters, at most ${config.summaryMaxSourceChars}); please summarise fewer pages at a time`,
      );
    }
    // The order of `known` becomes the stored positions, and so the order in which the summariser
    // gets the pages.
    const created: SummaryCreateReply = {
      id: String(await summaries.create(user.id, body.type, known)),
    };
    return reply.code(201).send(created);
  });

  app.get('/api/summary', signedIn, async (request) => {
    const user = userOf(request);
    const { page, limit } = parseInput(pageQuery, request.query);
    return (await summaries.list(user.id, page, limit)).map(recordOf);
  });

  app.get<{ Params: { id: string } }>('/api/summary/:id', signedIn, async (request) => {
    const user = userOf(request);
    const id = parseId(request.params.id);
    // Finds a summary never streamed too, though the history list leaves it out.
    const row = id === null ? undefined : await summaries.find(user.id, id);
    if (!row) throw new HttpError(404, 'Summary not found');
    return recordOf(row);
  });

  app.delete<{ Params: { id: string } }>('/api/summary/:id', signedIn, async (request, reply) => {
    const user = userOf(request);
    const id = parseId(request.params.id);
    // Deleting mid-stream is possible: the stream's later saves then match no row.
    if (id === null || !(await summaries.remove(user.id, id)))
      throw new HttpError(404, 'Summary not found');
    return reply.code(204).send();
  });

  app.get('/api/models', signedIn, async () => {
    const models: ModelOption[] = [...summarisers.values()].map(({ id, name }) => ({ id, name }));
    return models;
  });
}
