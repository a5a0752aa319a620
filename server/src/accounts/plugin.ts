import type { FastifyPluginAsync } from 'fastify';

import type { AccountServices } from '../core/services';
import { changePasswordRoutes } from './routes/changePassword';
import { forgotPasswordRoutes } from './routes/forgotPassword';
import { githubRoutes } from './routes/github';
import { loginRoutes } from './routes/login';
import { profileRoutes } from './routes/profile';
import { refreshTokenRoutes } from './routes/refreshToken';
import { registerRoutes } from './routes/register';
import { resetPageRoutes } from './routes/resetPage';

/** Registration, sign-in (password and GitHub), tokens, password changes and resets, the profile. */
export const accountsPlugin: FastifyPluginAsync<AccountServices> = async (app, services) => {
  registerRoutes(app, services);
  loginRoutes(app, services);
  githubRoutes(app, services);
  forgotPasswordRoutes(app, services);
  changePasswordRoutes(app, services);
  refreshTokenRoutes(app, services);
  profileRoutes(app, services);
  // Its own scope: the reset form's urlencoded parser stays out of the JSON endpoints.
  await app.register(async (scope) => resetPageRoutes(scope, services));
};
