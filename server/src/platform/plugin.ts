import type { FastifyPluginAsync } from 'fastify';

import type { AccountServices } from '../core/services';
import { feedbackRoutes } from './feedback';
import { versionRoutes } from './version';

/** What the app asks of the server itself: the latest release, and feedback. */
export const platformPlugin: FastifyPluginAsync<AccountServices> = async (app, services) => {
  versionRoutes(app, services);
  feedbackRoutes(app, services);
};
