import type { TokenReply } from '@protocol/records';
import type Database from 'better-sqlite3';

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
  revokeOthers: (userId: number, keep: string | null) => void;
};

export function createSessions(db: Database.Database, settings: SessionSettings): Sessions {
  const insertFamily = db.prepare(
    `INSERT INTO refresh_families (id, user_id, current_hash, current_claims, created_at)
     VALUES (?, ?, ?, ?, ?)`,
  );
  const findFamily = db.prepare<[string], FamilyRow>('SELECT * FROM refresh_families WHERE id = ?');
  const findUser = db.prepare<[number], SessionUser>(
    'SELECT id, email, name FROM users WHERE id = ?',
  );
  const rotate = db.prepare(
    `UPDATE refresh_families
     SET previous_hash = current_hash, current_hash = ?, current_claims = ?, rotated_at = ?
     WHERE id = ? AND current_hash = ? AND revoked_at IS NULL`,
  );
  const revoke = db.prepare(
    'UPDATE refresh_families SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL',
  );
  const retire = db.prepare<[string, string, number]>(
    'INSERT OR REPLACE INTO refresh_retired (token_hash, family_id, retired_at) VALUES (?, ?, ?)',
  );
  const forgetRetired = db.prepare<[number]>('DELETE FROM refresh_retired WHERE retired_at < ?');
  const retiredSince = db.prepare<[string, string, number], { retired_at: number }>(
    `SELECT retired_at FROM refresh_retired
     WHERE token_hash = ? AND family_id = ? AND retired_at >= ?`,
  );
  const rotateAndRetire = db.transaction(
    (nextHash: string, nextClaims: string, now: number, family: string, presented: string) => {
      const changed = rotate.run(nextHash, nextClaims, now, family, presented).changes === 1;
      if (changed) {
        forgetRetired.run(now - settings.refreshGraceSeconds * 1000);
        retire.run(presented, family, now);
      }
      return changed;
    },
  );
  const revokeOthers = db.prepare(
    `UPDATE refresh_families SET revoked_at = ?
     WHERE user_id = ? AND id IS NOT ? AND revoked_at IS NULL`,
  );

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
    insertFamily.run(family, user.id, digest(refreshToken), JSON.stringify(claims), Date.now());
    return { accessToken: await accessToken(user, family), refreshToken };
  }

  async function renew(presented: string): Promise<TokenReply | null> {
    const claims = await verifyToken(presented, settings.key, 'refresh');
    if (!claims) return null;
    const family = findFamily.get(claims.fam);
    if (!family || family.revoked_at !== null || String(family.user_id) !== claims.sub) {
      return null;
    }
    const user = findUser.get(family.user_id);
    if (!user) return null;

    // Sign the successor before touching the row: the compare-and-swap below
    // is synchronous, so two renewals of the same token cannot both rotate.
    const nextClaims = refreshClaims(user, family.id);
    const nextToken = await signClaims(nextClaims, settings.key);
    const presentedHash = digest(presented);
    const now = Date.now();
    const rotated = rotateAndRetire(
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
    const latest = findFamily.get(family.id);
    const withinGrace =
      latest !== undefined &&
      latest.revoked_at === null &&
      retiredSince.get(presentedHash, family.id, now - settings.refreshGraceSeconds * 1000) !==
        undefined;
    if (latest && withinGrace) {
      const current: RefreshClaims = JSON.parse(latest.current_claims);
      return {
        accessToken: await accessToken(user, family.id),
        refreshToken: await signClaims(current, settings.key),
      };
    }

    // A token rotated away before the grace period means the token leaked
    // or was replayed: end the whole session.
    revoke.run(now, family.id);
    return null;
  }

  return {
    start,
    renew,
    revokeOthers: (userId, keep) => {
      revokeOthers.run(Date.now(), userId, keep);
    },
  };
}
