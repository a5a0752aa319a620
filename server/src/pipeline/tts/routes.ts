/*
 * Tells a signed-in user whether speech quota is left, and streams a summary read aloud as MP3.
 * The check only looks: it reserves nothing, and generation takes its own unit of quota. Audio is
 * passed on chunk by chunk as the engine yields it, and a client that disconnects aborts the
 * engine through the shared signal.
 */
import type { FastifyInstance } from 'fastify';

import { drained } from '../../http/drain';
import { HttpError } from '../../http/validate';
import { startRawResponse } from '../rawHead';
import type { PipelineRuntime } from '../runtime';
import { parseId } from '../summary/ids';
import { speechText } from './speechText';

export function speechRoutes(app: FastifyInstance, runtime: PipelineRuntime): void {
  const { ctx, quota, summaries, speech } = runtime;
  const signedIn = { preHandler: ctx.authenticate };

  app.get('/api/tts/checkQuota', signedIn, async (request, reply) => {
    const user = ctx.userOf(request);
    if (!quota.allows(user.id, user.planId, 'tts')) {
      throw new HttpError(429, "Today's speech quota is used up");
    }
    return reply.code(200).send({ ok: true });
  });

  app.get<{ Params: { id: string } }>('/api/tts/gen/:id', signedIn, async (request, reply) => {
    const user = ctx.userOf(request);
    const id = parseId(request.params.id);
    const row = id === null ? undefined : summaries.find(user.id, id);
    if (!row) throw new HttpError(404, 'Summary not found');
    const text = speechText(row.summary);
    if (text === '') throw new HttpError(400, 'This summary has nothing to read aloud');
    // Taken after the lookups, so a missing summary or one with nothing to read costs no quota.
    if (!quota.take(user.id, user.planId, 'tts')) {
      throw new HttpError(429, "Today's speech quota is used up");
    }

    const controller = new AbortController();
    reply.raw.on('close', () => {
      if (!reply.raw.writableFinished) controller.abort();
    });
    const audio = speech.speak(text, { signal: controller.signal })[Symbol.asyncIterator]();
    let first: IteratorResult<Uint8Array>;
    try {
      // The first chunk is awaited before any header is sent, so an engine that fails at the start
      // can still be answered with 502.
      first = await audio.next();
    } catch (error) {
      request.log.warn(
        { engine: speech.name, err: { message: (error as Error).message } },
        'speech failed',
      );
      throw new HttpError(502, 'Speech could not be produced');
    }

    // No length is known in advance: Node sends the body chunked.
    startRawResponse(reply, {
      'content-type': 'audio/mpeg',
      'cache-control': 'no-store',
      'x-accel-buffering': 'no',
    });
    const raw = reply.raw;
    try {
      for (let step = first; !step.done; step = await audio.next()) {
        if (controller.signal.aborted) break;
        // A false result means the buffer is full, not that the chunk was lost; it must not be
        // written again.
        if (!raw.write(step.value)) {
          await drained(raw);
        }
      }
    } catch (error) {
      if (!controller.signal.aborted) {
        request.log.warn(
          { engine: speech.name, err: { message: (error as Error).message } },
          'speech stopped',
        );
      }
      controller.abort();
    } finally {
      // Leaving the loop by break does not close a manually driven iterator, so this gives the
      // engine its chance to clean up.
      await audio.return?.();
    }
    // Destroying the socket leaves the chunked body without its final chunk, so the client sees a
    // broken transfer instead of a short file that looks whole.
    if (controller.signal.aborted) raw.destroy();
    else raw.end();
  });
}
