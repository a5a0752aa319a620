import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';

import type { Authenticate } from '../core/http/signedIn';
import { createAuthenticator, embeddedSessionLookup, sharedSessionLookup } from './authenticate';
import { changePasswordRoutes } from './routes/changePassword';
import { forgotPasswordRoutes } from './routes/forgotPassword';
import { githubRoutes } from './routes/github';
import { loginRoutes } from './routes/login';
import { profileRoutes } from './routes/profile';
import { refreshTokenRoutes } from './routes/refreshToken';
import { registerRoutes } from './routes/register';
import { resetPageRoutes } from './routes/resetPage';
import type { SigningKey } from './tokens';
import { createAccountTools } from './tools';

declare module 'fastify' {
  interface FastifyInstance {
    /** preHandler of every signed-in route: 401 unless the bearer names an active session. */
    authenticate: Authenticate;
  }
}

export type AccountsOptions = { key: SigningKey };

/** Registration, sign-in (password and GitHub), tokens, password changes and resets, the profile. */
const accounts: FastifyPluginAsync<AccountsOptions> = async (app, { key }) => {
  const activeUser = app.db
    ? embeddedSessionLookup(app.db)
    : sharedSessionLookup(app.sql, app.config.sessionRecheckMs);
  app.decorate('authenticate', createAuthenticator(activeUser, key));
  const tools = createAccountTools(app, key);
  // The routes in a scope of their own; only `authenticate` is shared.
  await app.register(async (scope) => {
    registerRoutes(scope, tools);
    loginRoutes(scope, tools);
    githubRoutes(scope, tools);
    forgotPasswordRoutes(scope, tools);
    changePasswordRoutes(scope, tools);
    refreshTokenRoutes(scope, tools);
    profileRoutes(scope);
    // Its own scope: the reset form's urlencoded parser stays out of the JSON endpoints.
    await scope.register(async (form) => resetPageRoutes(form, tools));
  });
};

export const accountsPlugin = fp(accounts, {
  name: 'accounts',
  dependencies: ['core'],
  fastify: '5.x',
});
