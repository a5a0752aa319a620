import type { Sql } from '../core/sql/sql';

export type UsageKind = 'ocr' | 'tts';

export type Quota = {
  /** Counts one use unless today's allowance is spent; false when it is. */
  take: (userId: number, planId: number, kind: UsageKind) => Promise<boolean>;
  /** Whether one more use would be allowed now. */
  allows: (userId: number, planId: number, kind: UsageKind) => Promise<boolean>;
};

/** Days run in UTC so that a quota resets at the same moment for everyone. */
function today(now: number): string {
  return new Date(now).toISOString().slice(0, 10);
}

/** Until the next UTC midnight, when every allowance starts afresh. */
export function secondsUntilTomorrow(now: number = Date.now()): number {
  const midnight = new Date(now);
  midnight.setUTCHours(24, 0, 0, 0);
  return Math.ceil((midnight.getTime() - now) / 1000);
}

const limitColumn: Record<UsageKind, string> = {
  ocr: 'daily_ocr_quota',
  tts: 'daily_tts_quota',
};

export function createQuota(sql: Sql, clock: () => number = Date.now): Quota {
  // Check and count in one statement: two uses at once, on one server or on
  // two, must not both slip through on the last unit of the allowance. The
  // conflicting row is locked while its condition is checked again, so the
  // counter never passes the plan's limit.
  const takeText = (kind: UsageKind) => `
    INSERT INTO daily_usage (user_id, day, kind, count)
    SELECT ?, ?, ?, 1 FROM plans WHERE id = ? AND ${limitColumn[kind]} > 0
    ON CONFLICT (user_id, day, kind) DO UPDATE SET count = daily_usage.count + 1
    WHERE daily_usage.count < (SELECT ${limitColumn[kind]} FROM plans WHERE id = ?)`;
  const allowsText = (kind: UsageKind) => `
    SELECT p.${limitColumn[kind]} - COALESCE(
      (SELECT count FROM daily_usage WHERE user_id = ? AND day = ? AND kind = ?), 0) AS left_over
    FROM plans p WHERE p.id = ?`;
  const texts = {
    take: { ocr: takeText('ocr'), tts: takeText('tts') },
    allows: { ocr: allowsText('ocr'), tts: allowsText('tts') },
  };
  return {
    take: async (userId, planId, kind) =>
      (await sql.run(texts.take[kind], [userId, today(clock()), kind, planId, planId])) === 1,
    allows: async (userId, planId, kind) => {
      const row = await sql.one<{ left_over: number }>(texts.allows[kind], [
        userId,
        today(clock()),
        kind,
        planId,
      ]);
      return row !== undefined && row.left_over > 0;
    },
  };
}
