import type { TokenReply } from '@protocol/records';

import type { Sql } from '../core/sql/sql';
import { digest, randomId } from './digest';
import {
  type Identity,
  identityClaims,
  nowSeconds,
  type RefreshClaims,
  signClaims,
  type SigningKey,
  verifyToken,
} from './tokens';

export type SessionSettings = {
  key: SigningKey;
  accessTokenTtl: number;
  refreshTokenTtl: number;
  refreshGraceSeconds: number;
};

type SessionUser = Identity & { id: number };

type FamilyRow = {
  id: string;
  user_id: number;
  current_hash: string;
  current_claims: string;
  previous_hash: string | null;
  rotated_at: number | null;
  revoked_at: number | null;
};

export type Sessions = {
  /** A new session (refresh family) for a user who just proved who they are. */
  start: (user: SessionUser) => Promise<TokenReply>;
  /** Rotates a refresh token; null when it is no longer accepted. */
  renew: (refreshToken: string) => Promise<TokenReply | null>;
  /** Ends every session of the user except `keep` (the caller's own). */
  revokeOthers: (userId: number, keep: string | null) => Promise<void>;
};

const familyColumns =
  'id, user_id, current_hash, current_claims, previous_hash, rotated_at, revoked_at';

export function createSessions(sql: Sql, settings: SessionSettings): Sessions {
  const findFamily = (id: string) =>
    sql.one<FamilyRow>(`SELECT ${familyColumns} FROM refresh_families WHERE id = ?`, [id]);
  const graceMs = settings.refreshGraceSeconds * 1000;

  // The compare-and-swap is one conditional update: two renewals of the
  // same token, on one server or on two, cannot both rotate.
  const rotateAndRetire = (
    nextHash: string,
    nextClaims: string,
    now: number,
    family: string,
    presented: string,
  ) =>
    sql.transaction(async (tx) => {
      const changed =
        (await tx.run(
          `UPDATE refresh_families
           SET previous_hash = current_hash, current_hash = ?, current_claims = ?, rotated_at = ?
           WHERE id = ? AND current_hash = ? AND revoked_at IS NULL`,
          [nextHash, nextClaims, now, family, presented],
        )) === 1;
      if (changed) {
        await tx.run('DELETE FROM refresh_retired WHERE retired_at < ?', [now - graceMs]);
        await tx.run(
          `INSERT INTO refresh_retired (token_hash, family_id, retired_at) VALUES (?, ?, ?)
           ON CONFLICT (token_hash) DO UPDATE SET family_id = excluded.family_id, retired_at = excluded.retired_at`,
          [presented, family, now],
        );
      }
      return changed;
    });

  function refreshClaims(user: SessionUser, family: string): RefreshClaims {
    const iat = nowSeconds();
    return {
      typ: 'refresh',
      sub: String(user.id),
      fam: family,
      jti: randomId(16),
      ...identityClaims(user),
      iat,
      exp: iat + settings.refreshTokenTtl,
    };
  }

  function accessToken(user: SessionUser, family: string): Promise<string> {
    const iat = nowSeconds();
    return signClaims(
      {
        typ: 'access',
        sub: String(user.id),
        sid: family,
        ...identityClaims(user),
        iat,
        exp: iat + settings.accessTokenTtl,
      },
      settings.key,
    );
  }

  async function start(user: SessionUser): Promise<TokenReply> {
    const family = randomId(18);
    const claims = refreshClaims(user, family);
    const refreshToken = await signClaims(claims, settings.key);
    await sql.run(
      `INSERT INTO refresh_families (id, user_id, current_hash, current_claims, created_at)
       VALUES (?, ?, ?, ?, ?)`,
      [family, user.id, digest(refreshToken), JSON.stringify(claims), Date.now()],
    );
    return { accessToken: await accessToken(user, family), refreshToken };
  }

  async function renew(presented: string): Promise<TokenReply | null> {
    const claims = await verifyToken(presented, settings.key, 'refresh');
    if (!claims) return null;
    const family = await findFamily(claims.fam);
    if (!family || family.revoked_at !== null || String(family.user_id) !== claims.sub) {
      return null;
    }
    const user = await sql.one<SessionUser>('SELECT id, email, name FROM users WHERE id = ?', [
      family.user_id,
    ]);
    if (!user) return null;

    // Sign the successor before touching the row.
    const nextClaims = refreshClaims(user, family.id);
    const nextToken = await signClaims(nextClaims, settings.key);
    const presentedHash = digest(presented);
    const now = Date.now();
    const rotated = await rotateAndRetire(
      digest(nextToken),
      JSON.stringify(nextClaims),
      now,
      family.id,
      presentedHash,
    );
    if (rotated) {
      return { accessToken: await accessToken(user, family.id), refreshToken: nextToken };
    }

    // Not the current token. One rotated away within the grace period is
    // accepted again and answered with the current token: the app may renew
    // twice at once, and renew with the successor while a late copy of the
    // old one is still on its way, so every caller ends up holding the same
    // valid token.
    const latest = await findFamily(family.id);
    const withinGrace =
      latest !== undefined &&
      latest.revoked_at === null &&
      (await sql.one(
        `SELECT retired_at FROM refresh_retired
         WHERE token_hash = ? AND family_id = ? AND retired_at >= ?`,
        [presentedHash, family.id, now - graceMs],
      )) !== undefined;
    if (latest && withinGrace) {
      const current: RefreshClaims = JSON.parse(latest.current_claims);
      return {
        accessToken: await accessToken(user, family.id),
        refreshToken: await signClaims(current, settings.key),
      };
    }

    // A token rotated away before the grace period means the token leaked
    // or was replayed: end the whole session.
    await sql.run(
      'UPDATE refresh_families SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL',
      [now, family.id],
    );
    return null;
  }

  return {
    start,
    renew,
    revokeOthers: async (userId, keep) => {
      await sql.run(
        `UPDATE refresh_families SET revoked_at = ?
         WHERE user_id = ? AND id IS DISTINCT FROM ? AND revoked_at IS NULL`,
        [Date.now(), userId, keep],
      );
    },
  };
}
