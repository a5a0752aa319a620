import cors from '@fastify/cors';
import {
  HEADER_AUTHORIZATION,
  HEADER_LANGUAGE,
  HEADER_PLATFORM,
  HEADER_VERSION,
} from '@protocol/rules';
import type { FastifyInstance } from 'fastify';

/** Headers the app sets on its requests; a cross-origin preflight must allow each. */
const appHeaders = [
  HEADER_LANGUAGE,
  HEADER_PLATFORM,
  HEADER_VERSION,
  HEADER_AUTHORIZATION,
  'Content-Type',
  'accept',
];

/** Same-origin use needs nothing; other origins only when listed. */
export async function installCors(app: FastifyInstance, origins: string[]): Promise<void> {
  if (origins.length === 0) return;
  const allowed = new Set(origins);
  await app.register(cors, {
    origin: (origin, callback) => callback(null, origin !== undefined && allowed.has(origin)),
    methods: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'],
    allowedHeaders: appHeaders,
    maxAge: 600,
  });
}
