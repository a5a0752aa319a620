import type { FastifyInstance } from 'fastify';

import { parseId } from '../core/http/ids';
import { userOf } from '../core/http/signedIn';
import { streamReply } from '../core/http/stream';
import { HttpError } from '../core/http/validate';
import type { Slots } from '../core/slots';
import { secondsUntilTomorrow } from '../quota/quota';
import type { SpeechEngine } from './engines/engine';
import { speechText } from './speechText';

/** A reading lasts seconds; by then a slot is likely free. */
const speechRetrySeconds = 5;

export function speechRoutes(app: FastifyInstance, speech: SpeechEngine, speechSlots: Slots): void {
  const { authenticate, quota, summaries } = app;
  const signedIn = { preHandler: authenticate };

  app.get('/api/tts/checkQuota', signedIn, async (request, reply) => {
    const user = userOf(request);
    if (!(await quota.allows(user.id, user.planId, 'tts'))) {
      throw new HttpError(429, "Today's speech quota is used up", secondsUntilTomorrow());
    }
    return reply.code(200).send({ ok: true });
  });

  app.get<{ Params: { id: string } }>('/api/tts/gen/:id', signedIn, async (request, reply) => {
    const user = userOf(request);
    const id = parseId(request.params.id);
    const row = id === null ? undefined : await summaries.find(user.id, id);
    if (!row) throw new HttpError(404, 'Summary not found');
    const text = speechText(row.summary);
    if (text === '') throw new HttpError(400, 'This summary has nothing to read aloud');
    // Each reading holds a synthesiser process (or a service call) until it
    // ends; a refusal here costs no quota.
    const release = await speechSlots.take(user.id);
    if (!release) {
      throw new HttpError(503, 'Too many readings at once; try again shortly', speechRetrySeconds);
    }
    try {
      if (!(await quota.take(user.id, user.planId, 'tts'))) {
        throw new HttpError(429, "Today's speech quota is used up", secondsUntilTomorrow());
      }

      // No length is known in advance: Node sends the body chunked.
      const outcome = await streamReply(reply, {
        source: (signal) => speech.speak(text, { signal }),
        headers: {
          'content-type': 'audio/mpeg',
          'cache-control': 'no-store',
          'x-accel-buffering': 'no',
        },
        encode: (chunk) => chunk,
      });
      if (outcome.kind === 'refused') {
        if (outcome.clientGone) return;
        request.log.warn(
          { engine: speech.name, err: { message: (outcome.error as Error).message } },
          'speech failed',
        );
        throw new HttpError(502, 'Speech could not be produced');
      }
      if (outcome.kind === 'finished') {
        reply.raw.end();
        return;
      }
      if (outcome.error !== undefined) {
        request.log.warn(
          { engine: speech.name, err: { message: (outcome.error as Error).message } },
          'speech stopped',
        );
      }
      // Cut off, not ended: a player must not take part of the audio for all of it.
      reply.raw.destroy();
    } finally {
      release();
    }
  });
}
