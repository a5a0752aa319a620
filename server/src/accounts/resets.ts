import type Database from 'better-sqlite3';

import { digest, randomId } from './digest';

export type Resets = {
  /** A new single-use token for the user; earlier ones stay usable until they expire. */
  issue: (userId: number) => string;
  /**
   * The user the token was issued to, marking it and the user's other links
   * used (the password they were for is set); null when unknown, used or
   * expired.
   */
  consume: (token: string) => number | null;
  /** Whether the token could still be used (the reset page checks before drawing its form). */
  isUsable: (token: string) => boolean;
};

type ResetRow = { id: number; user_id: number };

export function createResets(db: Database.Database, ttlSeconds: number): Resets {
  const retire = db.prepare(
    'UPDATE password_resets SET used_at = ? WHERE user_id = ? AND used_at IS NULL',
  );
  const insert = db.prepare(
    `INSERT INTO password_resets (user_id, token_hash, expires_at, created_at) VALUES (?, ?, ?, ?)`,
  );
  const usable = db.prepare<[string, number], ResetRow>(
    `SELECT id, user_id FROM password_resets
     WHERE token_hash = ? AND used_at IS NULL AND expires_at > ?`,
  );
  const markUsed = db.prepare(
    'UPDATE password_resets SET used_at = ? WHERE id = ? AND used_at IS NULL',
  );

  return {
    issue: (userId) => {
      const token = randomId(32);
      const now = Date.now();
      insert.run(userId, digest(token), now + ttlSeconds * 1000, now);
      return token;
    },
    consume: (token) => {
      const now = Date.now();
      const row = usable.get(digest(token), now);
      if (!row) return null;
      // The conditional update makes two simultaneous uses end with one winner.
      return db.transaction(() => {
        if (markUsed.run(now, row.id).changes !== 1) return null;
        retire.run(now, row.user_id);
        return row.user_id;
      })();
    },
    isUsable: (token) => usable.get(digest(token), Date.now()) !== undefined,
  };
}
