import cors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';

/** Headers the app sets on its requests; a cross-origin preflight must allow each. */
const appHeaders = [
  'Client-App-Language',
  'Client-App-Platform',
  'Client-App-Version',
  'Authorization',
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
