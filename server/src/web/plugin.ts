import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';

import { installWebApp } from './delivery';

/** The exported web app, and the JSON 404 for unknown API paths. */
const webApp: FastifyPluginAsync = async (app) => {
  await installWebApp(app, app.config.webDir);
};

export const webAppPlugin = fp(webApp, {
  name: 'web',
  dependencies: ['core'],
  encapsulate: true,
  fastify: '5.x',
});
