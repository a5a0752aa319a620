import type { Sql } from '../core/sql/sql';
import { digest, randomId } from './digest';

export type Resets = {
  /** A new single-use token for the user; earlier ones stay usable until they expire. */
  issue: (userId: number) => Promise<string>;
  /**
   * The user the token was issued to, marking it and the user's other links
   * used (the password they were for is set); null when unknown, used or
   * expired.
   */
  consume: (token: string) => Promise<number | null>;
  /** Whether the token could still be used (the reset page checks before drawing its form). */
  isUsable: (token: string) => Promise<boolean>;
};

export function createResets(sql: Sql, ttlSeconds: number): Resets {
  return {
    issue: async (userId) => {
      const token = randomId(32);
      const now = Date.now();
      await sql.run(
        `INSERT INTO password_resets (user_id, token_hash, expires_at, created_at)
         VALUES (?, ?, ?, ?)`,
        [userId, digest(token), now + ttlSeconds * 1000, now],
      );
      return token;
    },
    consume: (token) =>
      sql.transaction(async (tx) => {
        const now = Date.now();
        // One conditional update: of two simultaneous uses, on one server or
        // two, exactly one wins.
        const row = await tx.one<{ user_id: number }>(
          `UPDATE password_resets SET used_at = ?
           WHERE token_hash = ? AND used_at IS NULL AND expires_at > ? RETURNING user_id`,
          [now, digest(token), now],
        );
        if (!row) return null;
        await tx.run(
          'UPDATE password_resets SET used_at = ? WHERE user_id = ? AND used_at IS NULL',
          [now, row.user_id],
        );
        return row.user_id;
      }),
    isUsable: async (token) =>
      (await sql.one(
        `SELECT id FROM password_resets
         WHERE token_hash = ? AND used_at IS NULL AND expires_at > ?`,
        [digest(token), Date.now()],
      )) !== undefined,
  };
}
