import type { Sql } from '../../core/sql/sql';

export type Outbox = {
  /** Stores a request for mail; throws when it cannot be stored (a full disk). */
  add: (address: string, language: string) => Promise<void>;
  /** Works through what is due, soon; also picks up what a previous run left. */
  kick: () => void;
  stop: () => void;
};

type Row = {
  id: number;
  address: string;
  language: string;
  created_at: number;
  attempts: number;
  next_at: number;
};

const firstRetryMs = 5_000;
const lastRetryMs = 5 * 60_000;
/** A row being mailed is held this long, so servers sharing the outbox do not mail it twice. */
const holdMs = 60_000;

/**
 * Reset requests wait here until their mail is out. A request is stored
 * before it is answered, so a full disk refuses it then; once stored, a
 * mail that cannot be written or sent (the disk filled up meanwhile, the
 * relay is down) is tried again, later and later, until it is older than
 * `maxAgeMs` (its link would have run out by then).
 */
export function createOutbox(
  sql: Sql,
  deliver: (address: string, language: string) => Promise<void>,
  options: { maxAgeMs: number; shared: boolean; onFailure: (message: string) => void },
): Outbox {
  let timer: NodeJS.Timeout | undefined;
  let running = false;
  let stopped = false;
  // Set when a pass could not store what it did: the next waits a while.
  let stuck = false;
  // Rows whose mail went out but whose removal could not be stored: they
  // must not be mailed twice by this process.
  const done = new Set<number>();

  const describe = (error: unknown) => (error instanceof Error ? error.message : String(error));

  function schedule(at: number): void {
    if (stopped) return;
    clearTimeout(timer);
    timer = setTimeout(() => void pass(), Math.max(0, at - Date.now())).unref();
  }

  async function settle(row: Row): Promise<void> {
    try {
      await sql.run('DELETE FROM mail_outbox WHERE id = ?', [row.id]);
      done.delete(row.id);
    } catch {
      done.add(row.id);
      stuck = true;
    }
  }

  async function attempt(row: Row, now: number): Promise<void> {
    if (done.has(row.id)) return settle(row);
    // With servers sharing the outbox, a row is taken only if no other
    // server took it since it was read.
    if (options.shared) {
      const held = await sql.run(
        'UPDATE mail_outbox SET next_at = ? WHERE id = ? AND next_at = ?',
        [now + holdMs, row.id, row.next_at],
      );
      if (held !== 1) return;
    }
    if (now - row.created_at > options.maxAgeMs) {
      options.onFailure(`reset mail given up after ${row.attempts} attempts`);
      return settle(row);
    }
    try {
      await deliver(row.address, row.language);
      await settle(row);
    } catch (error) {
      const wait = Math.min(lastRetryMs, firstRetryMs * 2 ** row.attempts);
      options.onFailure(`reset mail not sent, tried again in ${wait / 1000} s: ${describe(error)}`);
      try {
        await sql.run('UPDATE mail_outbox SET attempts = attempts + 1, next_at = ? WHERE id = ?', [
          Date.now() + wait,
          row.id,
        ]);
      } catch {
        // Not even that can be stored: a later pass tries the row again.
        stuck = true;
      }
    }
  }

  async function pass(): Promise<void> {
    if (running || stopped) return;
    running = true;
    stuck = false;
    try {
      const due = await sql.all<Row>(
        `SELECT id, address, language, created_at, attempts, next_at FROM mail_outbox
         WHERE next_at <= ? ORDER BY next_at, id LIMIT 20`,
        [Date.now()],
      );
      for (const row of due) await attempt(row, Date.now());
      const next = await sql.one<{ next_at: number }>(
        'SELECT next_at FROM mail_outbox ORDER BY next_at LIMIT 1',
      );
      if (next) schedule(Math.max(next.next_at, stuck ? Date.now() + firstRetryMs : 0));
    } catch (error) {
      options.onFailure(`reset mail outbox unreadable: ${describe(error)}`);
      schedule(Date.now() + firstRetryMs);
    } finally {
      running = false;
    }
  }

  return {
    add: async (address, language) => {
      const now = Date.now();
      await sql.run(
        'INSERT INTO mail_outbox (address, language, created_at, next_at) VALUES (?, ?, ?, ?)',
        [address, language, now, now],
      );
    },
    kick: () => schedule(Date.now()),
    stop: () => {
      stopped = true;
      clearTimeout(timer);
    },
  };
}
