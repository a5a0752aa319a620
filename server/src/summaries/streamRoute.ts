import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { parseId } from '../core/http/ids';
import { requestLanguage } from '../core/http/requestLanguage';
import { userOf } from '../core/http/signedIn';
import { streamReply } from '../core/http/stream';
import { HttpError } from '../core/http/validate';
import type { TextLanguage } from '../core/script';
import { createSlots } from '../core/slots';
import { isStorageFull, storageFullMessage } from '../core/storage/storageFull';
import { endEvent, errorEvent, eventStreamHeaders, messageEvent } from './eventStream';
import { fragmentsOf } from './fragments';
import { capOutput } from './outputCap';
import { type Summaries, writerLeaseMs } from './store';
import { ModelFailure } from './summarisers/llm';
import type { Summariser } from './summarisers/summariser';
import { interruptedNote } from './wording';

/** How often a summary being written is saved, so a crash loses little. */
const saveEveryMs = 500;

/** A summary takes seconds to write; by then one of the user's streams has likely ended. */
const streamRetrySeconds = 10;

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

type Writing = {
  request: FastifyRequest;
  reply: FastifyReply;
  summaries: Summaries;
  summariser: Summariser;
  id: number;
  /** The stream's mark on the summary (see `Summaries.claim`). */
  writer: string;
  modelId: string;
  language: TextLanguage;
  maxOutputChars: number;
};

/**
 * Streams a claimed summary and stores it. However it ends, the response
 * ends and the summary is either stored or given back for the next attempt:
 * a save that fails (a full disk) sends the error event instead of the end
 * event.
 */
async function writeSummary(job: Writing): Promise<void> {
  const { request, reply, summaries, id, writer, modelId, language } = job;
  let text = '';
  let savedAt = Date.now();
  // Saves run one after another, and all of them before the final text.
  let saved: Promise<void> = Promise.resolve();
  let pages: string[];
  try {
    pages = await summaries.sources(id);
  } catch (error) {
    await summaries.release(id, writer);
    throw error;
  }
  const outcome = await streamReply(reply, {
    // A text cut at the size limit ends like a whole one (with the end
    // event, stored as complete): writing it again would only cut it again.
    source: (signal) =>
      capOutput(
        job.summariser.write({ pages, language, signal }),
        job.maxOutputChars,
        interruptedNote(language),
      ),
    headers: eventStreamHeaders,
    encode: messageEvent,
    onChunk: (fragment) => {
      text += fragment;
      if (Date.now() - savedAt <= saveEveryMs) return;
      savedAt = Date.now();
      // Saving as the text grows guards against a crash; one that fails
      // does not stop the stream: the save at the end decides.
      const sofar = text;
      saved = saved
        .then(() => summaries.progress(id, writer, sofar))
        .catch((error: unknown) => {
          request.log.warn({ err: { message: messageOf(error) } }, 'summary progress not saved');
        });
    },
  });

  await saved;
  if (outcome.kind === 'refused') {
    await summaries.release(id, writer);
    if (outcome.clientGone) return;
    const error = outcome.error;
    if (isStorageFull(error)) throw error;
    request.log.warn({ model: modelId, err: { message: messageOf(error) } }, 'summariser failed');
    throw new HttpError(
      502,
      error instanceof ModelFailure ? error.message : 'The summary model is unavailable',
    );
  }

  const stopped = outcome.kind === 'stopped';
  if (stopped && outcome.error !== undefined) {
    request.log.warn(
      { model: modelId, err: { message: messageOf(outcome.error) } },
      'summary stopped',
    );
  }
  try {
    if (stopped) await summaries.finish(id, writer, text + interruptedNote(language), 'incomplete');
    else await summaries.finish(id, writer, text, 'complete');
  } catch (error) {
    await summaries.release(id, writer);
    request.log.warn({ err: { message: messageOf(error) } }, 'summary not saved');
    const message = isStorageFull(error)
      ? storageFullMessage
      : 'The summary could not be saved; please open it again';
    reply.raw.end(errorEvent(message));
    return;
  }
  // Closed without the end event: the reader knows the text is not whole.
  reply.raw.end(stopped ? undefined : endEvent);
}

export function summaryStreamRoute(
  app: FastifyInstance,
  summarisers: Map<string, Summariser>,
): void {
  const { authenticate, summaries, config } = app;
  // Each stream holds a model call (or the embedded summariser) until it ends.
  const streamSlots = createSlots(
    { perServer: Number.POSITIVE_INFINITY, perUser: config.summaryStreamsPerUser },
    app.db ? null : { sql: app.sql, kind: 'summary' },
  );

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
      const row = id === null ? undefined : await summaries.find(user.id, id);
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
      const giveBack = await streamSlots.take(user.id);
      if (!giveBack) {
        throw new HttpError(
          503,
          'Too many summaries are being written for you at once; please try again shortly',
          streamRetrySeconds,
        );
      }
      try {
        const language = requestLanguage(request.headers['client-app-language']);
        const writer = await summaries.claim(id, modelId, language);
        if (writer === null) {
          throw new HttpError(409, 'This summary is being written right now');
        }
        // Servers sharing the database see this stream alive even while the
        // model is silent; one that stops hearing from it may take it over.
        const keep = setInterval(() => {
          summaries.keepClaim(id, writer).catch(() => undefined);
        }, writerLeaseMs / 3);
        keep.unref();
        try {
          await writeSummary({
            request,
            reply,
            summaries,
            summariser,
            id,
            writer,
            modelId,
            language,
            maxOutputChars: config.summaryMaxOutputChars,
          });
        } finally {
          clearInterval(keep);
        }
      } finally {
        giveBack();
      }
    },
  );
}
