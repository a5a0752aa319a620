import type { FastifyInstance } from 'fastify';

import { parseId } from '../core/http/ids';
import { requestLanguage } from '../core/http/requestLanguage';
import { userOf } from '../core/http/signedIn';
import { streamReply } from '../core/http/stream';
import { HttpError } from '../core/http/validate';
import { endEvent, eventStreamHeaders, messageEvent } from './eventStream';
import { fragmentsOf } from './fragments';
import { ModelFailure } from './summarisers/llm';
import type { Summariser } from './summarisers/summariser';
import { interruptedNote } from './wording';

/** How often a summary being written is saved, so a crash loses little. */
const saveEveryMs = 500;

export function summaryStreamRoute(
  app: FastifyInstance,
  summarisers: Map<string, Summariser>,
): void {
  const { authenticate, summaries } = app;

  // The app opens the stream with "Content-Type: application/json" and no
  // body, which the stock JSON parser refuses; the stream reads no body.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser(
    'application/json',
    { parseAs: 'string', bodyLimit: 1024 },
    (_request, _body, done) => {
      done(null, undefined);
    },
  );

  app.put<{ Params: { id: string }; Querystring: { modelId?: string } }>(
    '/api/summary/:id',
    { preHandler: authenticate },
    async (request, reply) => {
      const user = userOf(request);
      const id = parseId(request.params.id);
      const row = id === null ? undefined : summaries.find(user.id, id);
      if (id === null || !row) throw new HttpError(404, 'Summary not found');
      const modelId = request.query.modelId?.trim() || 'summary';
      const summariser = summarisers.get(modelId);
      if (!summariser) throw new HttpError(400, `Unknown model "${modelId.slice(0, 64)}"`);

      if (row.status === 'complete') {
        const replay = await streamReply(reply, {
          source: async function* () {
            yield* fragmentsOf(row.summary, 64);
          },
          headers: eventStreamHeaders,
          encode: messageEvent,
        });
        reply.raw.end(replay.kind === 'finished' ? endEvent : undefined);
        return;
      }
      const language = requestLanguage(request.headers['client-app-language']);
      if (!summaries.claim(id, modelId, language)) {
        throw new HttpError(409, 'This summary is being written right now');
      }

      let text = '';
      let savedAt = Date.now();
      const outcome = await streamReply(reply, {
        source: (signal) => summariser.write({ pages: summaries.sources(id), language, signal }),
        headers: eventStreamHeaders,
        encode: messageEvent,
        onChunk: (fragment) => {
          text += fragment;
          if (Date.now() - savedAt > saveEveryMs) {
            summaries.progress(id, text);
            savedAt = Date.now();
          }
        },
      });
      if (outcome.kind === 'refused') {
        summaries.release(id);
        if (outcome.clientGone) return;
        const error = outcome.error;
        request.log.warn(
          { model: modelId, err: { message: (error as Error).message } },
          'summariser failed',
        );
        throw new HttpError(
          502,
          error instanceof ModelFailure ? error.message : 'The summary model is unavailable',
        );
      }
      if (outcome.kind === 'stopped') {
        if (outcome.error !== undefined) {
          request.log.warn(
            { model: modelId, err: { message: (outcome.error as Error).message } },
            'summary stopped',
          );
        }
        summaries.finish(id, text + interruptedNote(language), 'incomplete');
        // Closed without the end event: the reader knows the text is not whole.
        reply.raw.end();
        return;
      }
      summaries.finish(id, text, 'complete');
      reply.raw.end(endEvent);
    },
  );
}
