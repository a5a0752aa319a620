import { randomBytes } from 'node:crypto';

import type { Sql } from '../core/sql/sql';

export type SummaryStatus = 'new' | 'writing' | 'complete' | 'incomplete';

export type SummaryRow = {
  id: number;
  summary: string;
  status: SummaryStatus;
  createdAt: number;
};

export type Summaries = {
  /** Creates a summary of the given recognitions (already checked to be the owner's). */
  create: (userId: number, type: string, recognitionIds: number[]) => Promise<number>;
  find: (userId: number, id: number) => Promise<SummaryRow | undefined>;
  /** Page texts in the order they were given at creation. */
  sources: (id: number) => Promise<string[]>;
  /**
   * Marks a summary as being written, unless it is complete or another
   * stream (on any server sharing the database) is writing it right now.
   * Gives the writer's mark, which every later write of this stream
   * carries, or null when this caller may not write.
   */
  claim: (id: number, modelId: string, language: string) => Promise<string | null>;
  /** Says the writer is still at work; a writer silent for `writerLeaseMs` counts as gone. */
  keepClaim: (id: number, writer: string) => Promise<void>;
  /** Stores the text so far while a stream is still writing it. */
  progress: (id: number, writer: string, text: string) => Promise<void>;
  finish: (
    id: number,
    writer: string,
    text: string,
    status: 'complete' | 'incomplete',
  ) => Promise<void>;
  /**
   * Gives a claimed summary back for the next attempt. Never fails: when the
   * row cannot be written (a full disk), the summary is still free to claim
   * in this process.
   */
  release: (id: number, writer: string) => Promise<void>;
  /** Newest first; summaries never streamed are left out (they have no text yet). */
  list: (userId: number, page: number, limit: number) => Promise<SummaryRow[]>;
  remove: (userId: number, id: number) => Promise<boolean>;
  /** After a crash, rows still "writing" have no stream behind them any more. */
  abandonUnfinished: (note: (language: string | null) => string) => Promise<void>;
};

type Row = { id: number; summary: string; status: SummaryStatus; created_at: number };

const toRecord = (row: Row): SummaryRow => ({
  id: row.id,
  summary: row.summary,
  status: row.status,
  createdAt: row.created_at,
});

/**
 * How long a writer may stay silent before its summary may be claimed again:
 * the server that ran it has gone (a crash, a lost connection), and nothing
 * else would ever finish the row.
 */
export const writerLeaseMs = 30_000;

// Writes of a stream carry its mark: a writer taken for gone that comes
// back cannot overwrite the text of the stream that took its place.
const finishOne = `UPDATE summaries SET summary = ?, status = ?, finished_at = ?, writer = NULL
  WHERE id = ? AND status = 'writing' AND writer IS NOT DISTINCT FROM ?`;

export function createSummaries(sql: Sql): Summaries {
  // Summaries whose release could not be stored: the row still says
  // "writing", but no stream is behind it any more.
  const releasedUnstored = new Set<number>();
  return {
    create: (userId, type, ids) =>
      sql.transaction(async (tx) => {
        const row = await tx.one<{ id: number }>(
          'INSERT INTO summaries (user_id, type, created_at) VALUES (?, ?, ?) RETURNING id',
          [userId, type, Date.now()],
        );
        if (!row) throw new Error('The summary was not stored');
        for (const [position, recognitionId] of ids.entries()) {
          await tx.run(
            'INSERT INTO summary_sources (summary_id, position, recognition_id) VALUES (?, ?, ?)',
            [row.id, position, recognitionId],
          );
        }
        return row.id;
      }),
    find: async (userId, id) => {
      const row = await sql.one<Row>(
        'SELECT id, summary, status, created_at FROM summaries WHERE id = ? AND user_id = ?',
        [id, userId],
      );
      return row && toRecord(row);
    },
    sources: async (id) =>
      (
        await sql.all<{ text: string }>(
          `SELECT r.text FROM summary_sources s JOIN recognitions r ON r.id = s.recognition_id
           WHERE s.summary_id = ? ORDER BY s.position`,
          [id],
        )
      ).map((row) => row.text),
    claim: async (id, modelId, language) => {
      const writer = randomBytes(12).toString('base64url');
      const now = Date.now();
      // A writer not heard of lately, or one this process gave back without
      // being able to store it, stands aside.
      const staleBefore = releasedUnstored.has(id) ? now + 1 : now - writerLeaseMs;
      const claimed = await sql.run(
        `UPDATE summaries
         SET status = 'writing', model_id = ?, language = ?, summary = '', writer = ?, writer_seen_at = ?
         WHERE id = ? AND (status IN ('new', 'incomplete')
           OR (status = 'writing' AND COALESCE(writer_seen_at, 0) < ?))`,
        [modelId, language, writer, now, id, staleBefore],
      );
      if (claimed !== 1) return null;
      releasedUnstored.delete(id);
      return writer;
    },
    keepClaim: async (id, writer) => {
      await sql.run(
        "UPDATE summaries SET writer_seen_at = ? WHERE id = ? AND status = 'writing' AND writer = ?",
        [Date.now(), id, writer],
      );
    },
    progress: async (id, writer, text) => {
      await sql.run(
        `UPDATE summaries SET summary = ?, writer_seen_at = ?
         WHERE id = ? AND status = 'writing' AND writer = ?`,
        [text, Date.now(), id, writer],
      );
    },
    finish: async (id, writer, text, status) => {
      await sql.run(finishOne, [text, status, Date.now(), id, writer]);
    },
    release: async (id, writer) => {
      try {
        await sql.run(
          `UPDATE summaries SET status = 'new', writer = NULL
           WHERE id = ? AND status = 'writing' AND writer = ?`,
          [id, writer],
        );
      } catch {
        releasedUnstored.add(id);
      }
    },
    list: async (userId, page, limit) =>
      (
        await sql.all<Row>(
          `SELECT id, summary, status, created_at FROM summaries
           WHERE user_id = ? AND status != 'new'
           ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
          [userId, limit, page * limit],
        )
      ).map(toRecord),
    remove: async (userId, id) =>
      (await sql.run('DELETE FROM summaries WHERE id = ? AND user_id = ?', [id, userId])) === 1,
    abandonUnfinished: async (note) => {
      const rows = await sql.all<{
        id: number;
        summary: string;
        language: string | null;
        writer: string | null;
      }>("SELECT id, summary, language, writer FROM summaries WHERE status = 'writing'");
      for (const row of rows) {
        await sql.run(finishOne, [
          row.summary + note(row.language),
          'incomplete',
          Date.now(),
          row.id,
          row.writer,
        ]);
      }
    },
  };
}
