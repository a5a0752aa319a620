import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { HttpError, parseInput } from '../../core/http/validate';
import { fetchGithubUser, GithubError, type GithubUser } from '../github';
import type { AccountTools } from '../tools';
import type { UserRow, Users } from '../users';

const body = z.object({ code: z.string().min(1, 'Code is required').max(512, 'Code is too long') });

/**
 * Finds the account of a GitHub user: the one already linked, else the one
 * with the same (GitHub-verified) address, which gets linked, else a new one.
 */
async function accountFor(users: Users, github: GithubUser): Promise<UserRow> {
  const linked = await users.byGithubId(github.id);
  if (linked) return linked;
  const sameAddress = github.email === null ? undefined : await users.byEmail(github.email);
  if (sameAddress && sameAddress.github_id === null) {
    await users.linkGithub(sameAddress.id, github.id);
    return (await users.byId(sameAddress.id)) ?? sameAddress;
  }
  const created = await users.create({
    // An address already used by an account linked to another GitHub user
    // stays with that account; this one goes by its login name.
    email: sameAddress ? null : github.email,
    name: github.name ?? github.login,
    passwordHash: null,
    githubId: github.id,
  });
  const found = created ?? (await users.byGithubId(github.id));
  if (!found) throw new Error('GitHub account could not be stored');
  return found;
}

export function githubRoutes(app: FastifyInstance, tools: AccountTools): void {
  app.post('/api/auth/github', async (request, reply) => {
    const input = parseInput(body, request.body);
    const settings = app.config.github;
    if (settings.clientId === '' || settings.clientSecret === '') {
      throw new HttpError(503, 'GitHub sign-in is not set up on this server');
    }
    let github: GithubUser;
    try {
      github = await fetchGithubUser(settings, input.code);
    } catch (error) {
      if (!(error instanceof GithubError)) throw error;
      app.log.warn(`GitHub exchange failed: ${error.message}`);
      // 400 rather than 401: the app treats 401 as an expired access token.
      if (error.kind === 'refused') throw new HttpError(400, 'GitHub sign-in failed; try again');
      throw new HttpError(502, 'GitHub could not be reached; try again later');
    }
    const user = await accountFor(tools.users, github);
    return reply.code(201).send(await tools.sessions.start(user));
  });
}
