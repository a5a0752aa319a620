import type Database from 'better-sqlite3';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { type AccessClaims, nowSeconds, type SigningKey, verifyToken } from './tokens';

/** The signed-in user behind a request, as the bearer token names it. */
export type AuthUser = {
  id: number;
  email: string | null;
  name: string | null;
  planId: number;
};

/** Who signed a request in, and with which session (refresh family). */
export type SignedIn = { user: AuthUser; session: string };

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by the `authenticate` preHandler; null on routes without it. */
    signedIn: SignedIn | null;
  }
}

type Row = { id: number; email: string | null; name: string | null; plan_id: number };

/** preHandler that answers 401 unless the bearer is a valid access token. */
export type Authenticate = (request: FastifyRequest, reply: FastifyReply) => Promise<void>;

/** Gives every request the `signedIn` slot; call once on the root instance. */
export function decorateSignedIn(app: FastifyInstance): void {
  app.decorateRequest('signedIn', null);
}

export function createAuthenticator(db: Database.Database, key: SigningKey): Authenticate {
  // A revoked session stops its access tokens at once, not only at renewal:
  // "sign out the other devices" must mean what it says.
  const findActive = db.prepare<[string, number], Row>(
    `SELECT u.id, u.email, u.name, u.plan_id FROM refresh_families f
     JOIN users u ON u.id = f.user_id
     WHERE f.id = ? AND f.user_id = ? AND f.revoked_at IS NULL`,
  );

  // A client sends the same bearer with every request until it renews it:
  // its signature is checked once, later uses cost a lookup. Expiry is
  // checked at every use, and revocation by the query above.
  const verified = new Map<string, AccessClaims>();
  const verifiedLimit = 10_000;

  async function accessClaims(token: string): Promise<AccessClaims | null> {
    const known = verified.get(token);
    if (known && known.exp > nowSeconds()) return known;
    verified.delete(token);
    const claims = await verifyToken(token, key, 'access');
    if (claims) {
      // Oldest first: a Map iterates in insertion order.
      if (verified.size >= verifiedLimit) verified.delete(verified.keys().next().value ?? '');
      verified.set(token, claims);
    }
    return claims;
  }

  return async function authenticate(request, reply) {
    const match = /^Bearer ([A-Za-z0-9._~+/-]+=*)$/i.exec(request.headers.authorization ?? '');
    const claims = match ? await accessClaims(match[1]) : null;
    const userId = claims ? Number(claims.sub) : NaN;
    const row =
      claims && Number.isSafeInteger(userId) ? findActive.get(claims.sid, userId) : undefined;
    if (!claims || !row) {
      await reply.code(401).send({ message: 'Please sign in again' });
      return;
    }
    request.signedIn = {
      user: { id: row.id, email: row.email, name: row.name, planId: row.plan_id },
      session: claims.sid,
    };
  };
}

function signedInOf(request: FastifyRequest): SignedIn {
  if (!request.signedIn)
    throw new Error('Route reads the user without the authenticate preHandler');
  return request.signedIn;
}

/** The user that `authenticate` attached to the request. */
export function userOf(request: FastifyRequest): AuthUser {
  return signedInOf(request).user;
}

/** The session (refresh family) of the request's access token. */
export function sessionOf(request: FastifyRequest): string {
  return signedInOf(request).session;
}
