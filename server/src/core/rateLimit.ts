import { createHash } from 'node:crypto';

import type { Queries, Sql } from './sql/sql';

/** A key's count in its current window, and the seconds until that window ends (at least 1). */
export type WindowCount = { count: number; secondsLeft: number };

/**
 * Fixed-window counters. Each key's window starts with its first count and
 * lasts the store's window; a count never goes below zero.
 */
export type WindowStore = {
  /** Adds `amount` (negative to take back) and gives the count after it. */
  add: (key: string, amount: number, now: number) => Promise<WindowCount>;
  /**
   * Adds `amount` to every key as one step, giving their counts in the order
   * given: two servers adding to the same keys at once come out in the same
   * order on every key (one never sees the other ahead on one key and behind
   * on the next).
   */
  addTogether: (keys: readonly string[], amount: number, now: number) => Promise<WindowCount[]>;
  read: (key: string, now: number) => Promise<WindowCount>;
  forget: (key: string) => Promise<void>;
};

/** Makes the store of one kind of counter (sign-in failures, sign-ups…). */
export type WindowStores = (kind: string, windowSeconds: number) => WindowStore;

const secondsUntil = (resetsAt: number, now: number) =>
  Math.max(1, Math.ceil((resetsAt - now) / 1000));

/**
 * Kept in memory: enough for a single server process, and they forget
 * everything at restart, which is acceptable for slowing down password
 * guessing, sign-up floods, mail floods and request floods.
 */
export const memoryWindows: WindowStores = (_kind, windowSeconds) => {
  const windows = new Map<string, { count: number; resetsAt: number }>();
  let nextSweep = 0;
  const live = (key: string, now: number) => {
    if (now >= nextSweep) {
      for (const [old, window] of windows) if (window.resetsAt <= now) windows.delete(old);
      nextSweep = now + windowSeconds * 1000;
    }
    const current = windows.get(key);
    return current && current.resetsAt > now ? current : undefined;
  };
  const countOf = (key: string, now: number): WindowCount => {
    const current = live(key, now);
    return { count: current?.count ?? 0, secondsLeft: secondsUntil(current?.resetsAt ?? now, now) };
  };
  const addNow = (key: string, amount: number, now: number): WindowCount => {
    const current = live(key, now);
    if (current) current.count = Math.max(0, current.count + amount);
    else if (amount > 0) windows.set(key, { count: amount, resetsAt: now + windowSeconds * 1000 });
    return countOf(key, now);
  };
  const store = {
    add: async (key: string, amount: number, now: number) => addNow(key, amount, now),
    read: async (key: string, now: number) => countOf(key, now),
    forget: async (key: string) => {
      windows.delete(key);
    },
  };
  return {
    ...store,
    // Nothing runs between the adds of one process's synchronous loop.
    addTogether: async (keys, amount, now) => keys.map((key) => addNow(key, amount, now)),
  };
};

// One statement adds to a counter, starting its window afresh when the last
// one has ended: servers counting the same key at once never lose a count.
const addText = `
  INSERT INTO rate_windows (key, count, resets_at) VALUES (?, ?, ?)
  ON CONFLICT (key) DO UPDATE SET
    count = CASE
      WHEN rate_windows.resets_at <= ? THEN ?
      WHEN rate_windows.count + ? < 0 THEN 0
      ELSE rate_windows.count + ? END,
    resets_at = CASE WHEN rate_windows.resets_at <= ? THEN ? ELSE rate_windows.resets_at END
  RETURNING count, resets_at`;

/**
 * Kept in the database that several servers share, so a client cannot
 * spread its guesses over them. Keys are stored hashed: they hold client
 * addresses and e-mail addresses.
 */
export function sharedWindows(sql: Sql): WindowStores {
  let nextSweep = 0;
  return (kind, windowSeconds) => {
    const stored = (key: string) =>
      createHash('sha256').update(`${kind}\n${key}`).digest('base64url');
    const sweep = (now: number) => {
      if (now < nextSweep) return;
      nextSweep = now + 60_000;
      // Nothing waits on the sweep; a failed one is tried again later.
      sql.run('DELETE FROM rate_windows WHERE resets_at <= ?', [now]).catch(() => undefined);
    };
    const addTo = async (
      queries: Queries,
      storedKey: string,
      amount: number,
      now: number,
    ): Promise<WindowCount> => {
      const fresh = Math.max(0, amount);
      const resetsAt = now + windowSeconds * 1000;
      const row = await queries.one<{ count: number; resets_at: number }>(addText, [
        storedKey,
        fresh,
        resetsAt,
        now,
        fresh,
        amount,
        amount,
        now,
        resetsAt,
      ]);
      if (!row) throw new Error('The counter was not stored');
      return { count: row.count, secondsLeft: secondsUntil(row.resets_at, now) };
    };
    return {
      add: async (key, amount, now) => {
        sweep(now);
        return addTo(sql, stored(key), amount, now);
      },
      addTogether: async (keys, amount, now) => {
        sweep(now);
        const storedKeys = keys.map(stored);
        // Each row stays locked to the commit; taken in one order by every
        // server, so they queue on the first key and never deadlock.
        const order = [...new Set(storedKeys)].sort();
        const counts = await sql.transaction(async (tx) => {
          const byKey = new Map<string, WindowCount>();
          for (const key of order) byKey.set(key, await addTo(tx, key, amount, now));
          return byKey;
        });
        return storedKeys.map((key) => counts.get(key)!);
      },
      read: async (key, now) => {
        const row = await sql.one<{ count: number; resets_at: number }>(
          'SELECT count, resets_at FROM rate_windows WHERE key = ? AND resets_at > ?',
          [stored(key), now],
        );
        return row
          ? { count: row.count, secondsLeft: secondsUntil(row.resets_at, now) }
          : { count: 0, secondsLeft: 1 };
      },
      forget: async (key) => {
        await sql.run('DELETE FROM rate_windows WHERE key = ?', [stored(key)]);
      },
    };
  };
}

/** One counter to check: its key and how many the window allows. */
export type Budget = { key: string; max: number };

export type Refusal = { retryAfterSeconds: number };

export type Limiter = {
  /**
   * Counts one request against every budget, refused ones too (a client
   * that keeps knocking stays refused); a refusal once any budget is over.
   */
  take: (budgets: Budget[], now?: number) => Promise<Refusal | null>;
};

export function createLimiter(windows: WindowStore): Limiter {
  return {
    async take(budgets, now = Date.now()) {
      const counts = await Promise.all(budgets.map(({ key }) => windows.add(key, 1, now)));
      const spent = counts.find(({ count }, index) => count > budgets[index].max);
      return spent ? { retryAfterSeconds: spent.secondsLeft } : null;
    },
  };
}
