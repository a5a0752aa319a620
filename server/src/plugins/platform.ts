import type { FastifyPluginAsync } from 'fastify';

import { feedbackRoutes } from '../routes/feedback';
import { versionRoutes } from '../routes/version';
import type { AccountServices } from '../services';

/** What the app asks of the server itself: the latest release, and feedback. */
export const platformPlugin: FastifyPluginAsync<AccountServices> = async (app, services) => {
  versionRoutes(app, services);
  feedbackRoutes(app, services);
};
