import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';

import { feedbackRoutes } from './feedback';
import { versionRoutes } from './version';

/** What the app asks of the server itself: the latest release, and feedback. */
const platform: FastifyPluginAsync = async (app) => {
  versionRoutes(app);
  feedbackRoutes(app);
};

export const platformPlugin = fp(platform, {
  name: 'platform',
  dependencies: ['core', 'accounts'],
  encapsulate: true,
  fastify: '5.x',
});
