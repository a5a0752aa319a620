import multipart from '@fastify/multipart';
import type { OcrReply } from '@protocol/records';
import type { FastifyInstance } from 'fastify';

import { userOf } from '../core/http/signedIn';
import { HttpError } from '../core/http/validate';
import type { Later } from '../core/later';
import { detectImageKind } from './image/format';
import type { PageReading } from './pageReading';

const maxUploadBytes = 15 * 1024 * 1024;

export async function ocrRoute(
  app: FastifyInstance,
  chosenReading: Later<PageReading>,
): Promise<void> {
  const { authenticate, config, quota, recognitions } = app;
  await app.register(multipart, {
    limits: { fileSize: maxUploadBytes, files: 1, fields: 10, parts: 12, fieldSize: 1024 },
  });

  const busy = async (reading: PageReading) =>
    new HttpError(
      503,
      'The server is busy reading other pages; please try again shortly',
      await reading.retryAfterSeconds(),
    );

  app.post('/api/ocr', { preHandler: authenticate }, async (request, reply) => {
    // The page's time runs from its arrival, not from when a reader is free.
    const arrival = Date.now();
    const deadline = arrival + config.ocrTimeoutMs;
    // Chosen once the server listens; only a page in its first moments waits.
    const reading = await chosenReading.get();
    const user = userOf(request);
    if (!request.isMultipart()) throw new HttpError(400, 'Send the page as a multipart form');
    // A full server says so before reading the upload: parsing pictures it
    // cannot take would only slow it down further.
    if (!(await reading.hasRoom())) throw await busy(reading);
    let image: Buffer | undefined;
    for await (const part of request.parts()) {
      if (part.type === 'file' && part.fieldname === 'file') {
        // toBuffer() stops at the size limit with a 413.
        image = await part.toBuffer();
      } else if (part.type === 'file') {
        part.file.resume();
      }
    }
    if (!image || image.length === 0) throw new HttpError(400, 'The form has no "file" part');
    if (!detectImageKind(image.subarray(0, 16))) {
      throw new HttpError(400, 'The file is not a JPEG, PNG or WebP picture');
    }
    // Checked now so that a spent allowance costs no work, charged only once
    // the page has been read: a refused or failed page uses nothing.
    if (!(await quota.allows(user.id, user.planId, 'ocr'))) {
      throw new HttpError(429, "Today's recognition quota is used up");
    }
    const outcome = await reading.read(image, deadline);
    switch (outcome.kind) {
      case 'busy':
        throw await busy(reading);
      case 'unreadable':
        throw new HttpError(400, 'The picture could not be read');
      case 'timeout':
        throw new HttpError(
          503,
          'Recognition took too long; please try again',
          await reading.retryAfterSeconds(),
        );
      case 'failed':
        throw new Error(outcome.message);
      case 'read':
        break;
    }
    const { page } = outcome;
    // Two pages on the last unit may both have been let in; only one is charged.
    if (!(await quota.take(user.id, user.planId, 'ocr'))) {
      throw new HttpError(429, "Today's recognition quota is used up");
    }
    if (!page) {
      const none: OcrReply = {
        code: 1,
        id: '',
        ocrText: '',
        message: 'No text was found on this page',
      };
      return reply.send(none);
    }
    const id = await recognitions.add(user.id, page);
    const body: OcrReply = { code: 0, id: String(id), ocrText: page.text };
    return reply.send(body);
  });
}
