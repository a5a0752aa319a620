import { randomBytes } from 'node:crypto';

import type { Sql } from './sql/sql';

export type Slots = {
  /** A slot for `owner`, as the function that gives it back; null when none is free. */
  take: (owner: number) => Promise<(() => void) | null>;
};

/** How long a held slot lasts unless its server renews it (a server that has gone cannot). */
const leaseMs = 30_000;

/** Where servers sharing a database count one kind of slot together. */
export type SharedSlots = { sql: Sql; kind: string };

/**
 * A bounded number of jobs at once, over all owners and for each owner.
 * The bound over all owners is this server's (its processes); with `shared`,
 * the bound for one owner holds over every server sharing that database.
 */
export function createSlots(
  limits: { perServer: number; perUser: number },
  shared: SharedSlots | null = null,
): Slots {
  const held = new Map<number, number>();
  let total = 0;

  const giveBack = (owner: number) => {
    total -= 1;
    const left = (held.get(owner) ?? 1) - 1;
    if (left === 0) held.delete(owner);
    else held.set(owner, left);
  };

  /** A row of the shared table for this job, or null when the owner has no slot left. */
  async function takeShared({ sql, kind }: SharedSlots, owner: number) {
    const id = randomBytes(12).toString('base64url');
    const taken = await sql.transaction(async (tx) => {
      // One owner's slots of a kind are counted by one server at a time.
      if (sql.dialect === 'postgres') {
        await tx.one('SELECT pg_advisory_xact_lock(hashtext(?))', [`${kind} ${owner}`]);
      }
      const now = Date.now();
      await tx.run('DELETE FROM held_slots WHERE kind = ? AND user_id = ? AND expires_at <= ?', [
        kind,
        owner,
        now,
      ]);
      const row = await tx.one<{ held: number }>(
        'SELECT COUNT(*) AS held FROM held_slots WHERE kind = ? AND user_id = ?',
        [kind, owner],
      );
      if ((row?.held ?? 0) >= limits.perUser) return false;
      await tx.run('INSERT INTO held_slots (id, kind, user_id, expires_at) VALUES (?, ?, ?, ?)', [
        id,
        kind,
        owner,
        now + leaseMs,
      ]);
      return true;
    });
    if (!taken) return null;
    const renew = setInterval(() => {
      sql
        .run('UPDATE held_slots SET expires_at = ? WHERE id = ?', [Date.now() + leaseMs, id])
        .catch(() => undefined);
    }, leaseMs / 3);
    renew.unref();
    return () => {
      clearInterval(renew);
      // A row left behind by a failed delete runs out with its lease.
      sql.run('DELETE FROM held_slots WHERE id = ?', [id]).catch(() => undefined);
    };
  }

  return {
    async take(owner) {
      const mine = held.get(owner) ?? 0;
      if (total >= limits.perServer || mine >= limits.perUser) return null;
      total += 1;
      held.set(owner, mine + 1);
      let releaseShared: (() => void) | null = null;
      if (shared) {
        try {
          releaseShared = await takeShared(shared, owner);
        } catch (error) {
          giveBack(owner);
          throw error;
        }
        if (!releaseShared) {
          giveBack(owner);
          return null;
        }
      }
      let given = false;
      return () => {
        if (given) return;
        given = true;
        giveBack(owner);
        releaseShared?.();
      };
    },
  };
}
