import type Database from 'better-sqlite3';

export type UsageKind = 'ocr' | 'tts';

export type Quota = {
  /** Counts one use unless today's allowance is spent; false when it is. */
  take: (userId: number, planId: number, kind: UsageKind) => boolean;
  /** Whether one more use would be allowed now. */
  allows: (userId: number, planId: number, kind: UsageKind) => boolean;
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

export function createQuota(db: Database.Database, clock: () => number = Date.now): Quota {
  const limitOf = db.prepare<[number], { ocr: number; tts: number }>(
    'SELECT daily_ocr_quota AS ocr, daily_tts_quota AS tts FROM plans WHERE id = ?',
  );
  const usedOf = db.prepare<[number, string, UsageKind], { count: number }>(
    'SELECT count FROM daily_usage WHERE user_id = ? AND day = ? AND kind = ?',
  );
  const add = db.prepare<[number, string, UsageKind]>(
    `INSERT INTO daily_usage (user_id, day, kind, count) VALUES (?, ?, ?, 1)
     ON CONFLICT (user_id, day, kind) DO UPDATE SET count = count + 1`,
  );
  const remaining = (userId: number, planId: number, kind: UsageKind): number => {
    const limits = limitOf.get(planId);
    const limit = limits ? limits[kind] : 0;
    const used = usedOf.get(userId, today(clock()), kind)?.count ?? 0;
    return limit - used;
  };
  // Check and count in one transaction: two uploads at once must not both
  // slip through on the last unit of the allowance.
  const take = db.transaction((userId: number, planId: number, kind: UsageKind): boolean => {
    if (remaining(userId, planId, kind) <= 0) return false;
    add.run(userId, today(clock()), kind);
    return true;
  });
  return {
    take: (userId, planId, kind) => take.immediate(userId, planId, kind),
    allows: (userId, planId, kind) => remaining(userId, planId, kind) > 0,
  };
}
