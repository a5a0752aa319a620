import type Database from 'better-sqlite3';
import type { FastifyReply, FastifyRequest } from 'fastify';

import type { AuthUser } from '../context';
import { verifyToken } from './tokens';

type Row = { id: number; email: string | null; name: string | null; plan_id: number };

export type Authenticator = {
  authenticate: (request: FastifyRequest, reply: FastifyReply) => Promise<void>;
  userOf: (request: FastifyRequest) => AuthUser;
  /** The session (refresh family) of the request's access token. */
  sessionOf: (request: FastifyRequest) => string;
};

const signedIn = new WeakMap<FastifyRequest, { user: AuthUser; session: string }>();

export function createAuthenticator(db: Database.Database, key: Uint8Array): Authenticator {
  // A revoked session stops its access tokens at once, not only at renewal:
  // "sign out the other devices" must mean what it says.
  const findActive = db.prepare<[string, number], Row>(
    `SELECT u.id, u.email, u.name, u.plan_id FROM refresh_families f
     JOIN users u ON u.id = f.user_id
     WHERE f.id = ? AND f.user_id = ? AND f.revoked_at IS NULL`,
  );

  async function authenticate(request: FastifyRequest, reply: FastifyReply): Promise<void> {
    const match = /^Bearer ([A-Za-z0-9._~+/-]+=*)$/.exec(request.headers.authorization ?? '');
    const claims = match ? await verifyToken(match[1], key, 'access') : null;
    const userId = claims ? Number(claims.sub) : NaN;
    const row =
      claims && Number.isSafeInteger(userId) ? findActive.get(claims.sid, userId) : undefined;
    if (!claims || !row) {
      await reply.code(401).send({ message: 'Please sign in again' });
      return;
    }
    signedIn.set(request, {
      user: { id: row.id, email: row.email, name: row.name, planId: row.plan_id },
      session: claims.sid,
    });
  }

  function entry(request: FastifyRequest): { user: AuthUser; session: string } {
    const found = signedIn.get(request);
    if (!found) throw new Error('Route reads the user without the authenticate preHandler');
    return found;
  }

  return {
    authenticate,
    userOf: (request) => entry(request).user,
    sessionOf: (request) => entry(request).session,
  };
}
