/*
 * Streams a summary to a signed-in user as server-sent events, either replaying finished text or
 * having a model write it. A finished row is cut into fragments and sent without calling a model.
 * Otherwise the row is claimed, the first fragment awaited, the stream opened, and the growing
 * text saved along the way. The claim is released if the first fragment fails; after that the row
 * is finished as complete or incomplete. One abort controller ties together the client's
 * connection, the model call and the writing loop.
 */
import type { FastifyInstance } from 'fastify';

import { HttpError } from '../../http/validate';
import type { PipelineRuntime } from '../runtime';
import { fragmentsOf } from './fragments';
import { parseId } from './ids';
import { requestLanguage } from './language';
import { ModelFailure } from './llm';
import { openEventStream } from './sseWriter';
import { interruptedNote } from './wording';

/** How often a summary being written is saved, so a crash loses little. */
const saveEveryMs = 500;

export function summaryStreamRoute(app: FastifyInstance, runtime: PipelineRuntime): void {
  const { ctx, summaries, summarisers } = runtime;

  // The app opens the stream with "Content-Type: application/json" and no
  // body, which the stock JSON parser refuses; the stream reads no body.
  app.removeContentTypeParser('application/json');
  // This holds for the whole Fastify instance passed in: another route on it that needs a JSON
  // body would get undefined.
  app.addContentTypeParser(
    'application/json',
    { parseAs: 'string', bodyLimit: 1024 },
    (_request, _body, done) => {
      done(null, undefined);
    },
  );

  app.put<{ Params: { id: string }; Querystring: { modelId?: string } }>(
    '/api/summary/:id',
    { preHandler: ctx.authenticate },
    async (request, reply) => {
      const user = ctx.userOf(request);
      const id = parseId(request.params.id);
      const row = id === null ? undefined : summaries.find(user.id, id);
      if (id === null || !row) throw new HttpError(404, 'Summary not found');
      const modelId = request.query.modelId?.trim() || 'summary';
      const summariser = summarisers.get(modelId);
      if (!summariser) throw new HttpError(400, `Unknown model "${modelId.slice(0, 64)}"`);

      if (row.status === 'complete') {
        const stream = openEventStream(reply);
        for (const fragment of fragmentsOf(row.summary, 64)) await stream.message(fragment);
        stream.end();
        return;
      }
      const language = requestLanguage(request.headers['client-app-language']);
      // The claim comes before any model work, so a second request for a row being written gets
      // 409 instead of starting another writer.
      if (!summaries.claim(id, modelId, language)) {
        throw new HttpError(409, 'This summary is being written right now');
      }

      const controller = new AbortController();
      reply.raw.on('close', () => {
        // "close" also follows a normal end. writableFinished tells the two apart, so only a
        // response cut short aborts the model.
        if (!reply.raw.writableFinished) controller.abort();
      });
      const fragments = summariser
        .write({ pages: summaries.sources(id), language, signal: controller.signal })
        [Symbol.asyncIterator]();

      // The first fragment is awaited before the stream opens, so that a
      // model service that refuses can still be answered with a status.
      let first: IteratorResult<string>;
      try {
        first = await fragments.next();
      } catch (error) {
        // Released before either way out, so that a later request can claim the row again.
        summaries.release(id);
        // The client has gone, so hijacking tells Fastify not to send a reply of its own.
        if (controller.signal.aborted) return reply.hijack();
        request.log.warn(
          { model: modelId, err: { message: (error as Error).message } },
          'summariser failed',
        );
        throw new HttpError(
          502,
          error instanceof ModelFailure ? error.message : 'The summary model is unavailable',
        );
      }

      const stream = openEventStream(reply);
      let text = '';
      let savedAt = Date.now();
      try {
        for (let step = first; !step.done; step = await fragments.next()) {
          if (controller.signal.aborted) break;
          text += step.value;
          // Waiting here lets a slow reader hold the model back: the next fragment is not asked
          // for until the socket can take more.
          await stream.message(step.value);
          if (Date.now() - savedAt > saveEveryMs) {
            summaries.progress(id, text);
            savedAt = Date.now();
          }
        }
      } catch (error) {
        if (!controller.signal.aborted) {
          request.log.warn(
            { model: modelId, err: { message: (error as Error).message } },
            'summary stopped',
          );
        }
        // The status has already been sent, so a model failure can no longer become an error
        // reply. Aborting sends it down the same path as a client that left.
        controller.abort();
      }
      if (controller.signal.aborted) {
        await fragments.return?.();
        summaries.finish(id, text + interruptedNote(language), 'incomplete');
        stream.abandon();
        return;
      }
      // Finished before the end event goes out, so a client that reloads on that event finds the
      // complete text.
      summaries.finish(id, text, 'complete');
      stream.end();
    },
  );
}
