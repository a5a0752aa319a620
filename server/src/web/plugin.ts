import type { FastifyPluginAsync } from 'fastify';

import { installWebApp } from './delivery';

/** The exported web app, and the JSON 404 for unknown API paths. */
export const webAppPlugin: FastifyPluginAsync<{ webDir: string }> = async (app, { webDir }) => {
  await installWebApp(app, webDir);
};
