import type Database from 'better-sqlite3';
import type { FastifyReply, FastifyRequest } from 'fastify';

import type { Authenticate, AuthUser } from '../core/http/signedIn';
import type { Sql } from '../core/sql/sql';
import { keptLookups, watchTables } from '../core/tableWatch';
import { type AccessClaims, nowSeconds, type SigningKey, verifyToken } from './tokens';

type Row = {
  id: number;
  email: string | null;
  name: string | null;
  plan_id: number;
  plan_name: string | null;
  ocr_count_limit: number | null;
};

/** Frozen: requests of the same session share it. */
function userOfRow(row: Row): AuthUser {
  return Object.freeze({
    id: row.id,
    email: row.email,
    name: row.name,
    planId: row.plan_id,
    plan:
      row.plan_name === null || row.ocr_count_limit === null
        ? null
        : Object.freeze({ name: row.plan_name, ocrCountLimit: row.ocr_count_limit }),
  });
}

const activeSession = `SELECT u.id, u.email, u.name, u.plan_id, p.name AS plan_name, p.ocr_count_limit
  FROM refresh_families f
  JOIN users u ON u.id = f.user_id
  LEFT JOIN plans p ON p.id = u.plan_id
  WHERE f.id = ? AND f.user_id = ? AND f.revoked_at IS NULL`;

/**
 * The user holding an active session, or undefined. A revoked session stops
 * its access tokens, not only its renewals: "sign out the other devices"
 * must mean what it says. An answer at hand comes back without a promise.
 */
export type SessionLookup = (
  session: string,
  userId: number,
) => AuthUser | undefined | Promise<AuthUser | undefined>;

/**
 * The embedded database: which sessions are active, and who holds them, is
 * kept until a session, user or plan row changes (through this connection or
 * any other), so a sign-out or a revocation still stops the next request.
 */
export function embeddedSessionLookup(db: Database.Database): SessionLookup {
  const findActive = db.prepare<[string, number], Row>(activeSession);
  const activeSessions = keptLookups<AuthUser>(
    watchTables(db, ['refresh_families', 'users', 'plans']),
    10_000,
  );
  return (session, userId) =>
    activeSessions(`${session} ${userId}`, () => {
      const row = findActive.get(session, userId);
      return row && userOfRow(row);
    });
}

/**
 * A database shared by several servers, whose changes this one cannot
 * watch: an answer is kept for `recheckMs`, so a session revoked through
 * another server stops being accepted here within that long.
 */
export function sharedSessionLookup(sql: Sql, recheckMs: number): SessionLookup {
  const kept = new Map<string, { user: AuthUser; until: number }>();
  const limit = 10_000;
  return (session, userId) => {
    const key = `${session} ${userId}`;
    const known = kept.get(key);
    const now = Date.now();
    if (known && known.until > now) return known.user;
    kept.delete(key);
    return sql.one<Row>(activeSession, [session, userId]).then((row) => {
      if (!row) return undefined;
      const user = userOfRow(row);
      if (kept.size >= limit) kept.delete(kept.keys().next().value ?? '');
      kept.set(key, { user, until: now + recheckMs });
      return user;
    });
  };
}

function give(request: FastifyRequest, claims: AccessClaims, user: AuthUser | undefined): boolean {
  if (!user) return false;
  request.signedIn = { user, session: claims.sid };
  return true;
}

export function createAuthenticator(activeUser: SessionLookup, key: SigningKey): Authenticate {
  // A client sends the same bearer with every request until it renews it:
  // its signature is checked once, later uses cost a lookup. Expiry is
  // checked at every use.
  const verified = new Map<string, AccessClaims>();
  const verifiedLimit = 10_000;

  function knownClaims(token: string): AccessClaims | undefined {
    const known = verified.get(token);
    if (known && known.exp > nowSeconds()) return known;
    verified.delete(token);
    return undefined;
  }

  async function checkedClaims(token: string): Promise<AccessClaims | null> {
    const claims = await verifyToken(token, key, 'access');
    if (claims) {
      // Oldest first: a Map iterates in insertion order.
      if (verified.size >= verifiedLimit) verified.delete(verified.keys().next().value ?? '');
      verified.set(token, claims);
    }
    return claims;
  }

  /** The session's user, attached to the request; false when the session is not active. */
  function attach(request: FastifyRequest, claims: AccessClaims): boolean | Promise<boolean> {
    const userId = Number(claims.sub);
    if (!Number.isSafeInteger(userId)) return false;
    const user = activeUser(claims.sid, userId);
    if (user instanceof Promise) return user.then((found) => give(request, claims, found));
    return give(request, claims, user);
  }

  function refuse(reply: FastifyReply): void {
    reply.code(401).send({ message: 'Please sign in again' });
  }

  // A callback hook: a bearer seen before is checked without waiting for a
  // promise, which is what almost every request is.
  return function authenticate(request, reply, done) {
    const match = /^Bearer ([A-Za-z0-9._~+/-]+=*)$/i.exec(request.headers.authorization ?? '');
    if (!match) return refuse(reply);
    const token = match[1];
    const known = knownClaims(token);
    const attached = known && attach(request, known);
    if (attached === true) return done();
    if (attached === false) return refuse(reply);
    const failed = (error: unknown) =>
      done(error instanceof Error ? error : new Error(String(error)));
    const decide = (ok: boolean) => (ok ? done() : refuse(reply));
    if (attached) {
      attached.then(decide, failed);
      return;
    }
    checkedClaims(token)
      .then((claims) => (claims ? attach(request, claims) : false))
      .then(decide, failed);
  };
}
