import type Database from 'better-sqlite3';

export type SummaryStatus = 'new' | 'writing' | 'complete' | 'incomplete';

export type SummaryRow = {
  id: number;
  summary: string;
  status: SummaryStatus;
  createdAt: number;
};

export type Summaries = {
  /** Creates a summary of the given recognitions (already checked to be the owner's). */
  create: (userId: number, type: string, recognitionIds: number[]) => number;
  find: (userId: number, id: number) => SummaryRow | undefined;
  /** Page texts in the order they were given at creation. */
  sources: (id: number) => string[];
  /**
   * Marks a summary as being written, unless it is complete or another
   * stream is writing it right now. Returns whether this caller may write.
   */
  claim: (id: number, modelId: string, language: string) => boolean;
  /** Stores the text so far while a stream is still writing it. */
  progress: (id: number, text: string) => void;
  finish: (id: number, text: string, status: 'complete' | 'incomplete') => void;
  /**
   * Gives a claimed summary back for the next attempt. Never fails: when the
   * row cannot be written (a full disk), the summary is still free to claim
   * in this process.
   */
  release: (id: number) => void;
  /** Newest first; summaries never streamed are left out (they have no text yet). */
  list: (userId: number, page: number, limit: number) => SummaryRow[];
  remove: (userId: number, id: number) => boolean;
  /** After a crash, rows still "writing" have no stream behind them any more. */
  abandonUnfinished: (note: (language: string | null) => string) => void;
};

type Row = { id: number; summary: string; status: SummaryStatus; created_at: number };

const toRecord = (row: Row): SummaryRow => ({
  id: row.id,
  summary: row.summary,
  status: row.status,
  createdAt: row.created_at,
});

export function createSummaries(db: Database.Database): Summaries {
  const insert = db.prepare<[number, string, number]>(
    'INSERT INTO summaries (user_id, type, created_at) VALUES (?, ?, ?)',
  );
  const insertSource = db.prepare<[number, number, number]>(
    'INSERT INTO summary_sources (summary_id, position, recognition_id) VALUES (?, ?, ?)',
  );
  const findOne = db.prepare<[number, number], Row>(
    'SELECT id, summary, status, created_at FROM summaries WHERE id = ? AND user_id = ?',
  );
  const sourceTexts = db.prepare<[number], { text: string }>(
    `SELECT r.text FROM summary_sources s JOIN recognitions r ON r.id = s.recognition_id
     WHERE s.summary_id = ? ORDER BY s.position`,
  );
  const claimOne = db.prepare<[string, string, number]>(
    `UPDATE summaries SET status = 'writing', model_id = ?, language = ?, summary = ''
     WHERE id = ? AND status IN ('new', 'incomplete')`,
  );
  const setText = db.prepare<[string, number]>(
    "UPDATE summaries SET summary = ? WHERE id = ? AND status = 'writing'",
  );
  const finishOne = db.prepare<[string, SummaryStatus, number, number]>(
    "UPDATE summaries SET summary = ?, status = ?, finished_at = ? WHERE id = ? AND status = 'writing'",
  );
  const releaseOne = db.prepare<[number]>(
    "UPDATE summaries SET status = 'new' WHERE id = ? AND status = 'writing'",
  );
  const claimReleased = db.prepare<[string, string, number]>(
    `UPDATE summaries SET status = 'writing', model_id = ?, language = ?, summary = ''
     WHERE id = ? AND status IN ('new', 'incomplete', 'writing')`,
  );
  // Summaries whose release could not be stored: the row still says
  // "writing", but no stream is behind it any more.
  const releasedUnstored = new Set<number>();
  const listPage = db.prepare<[number, number, number], Row>(
    `SELECT id, summary, status, created_at FROM summaries
     WHERE user_id = ? AND status != 'new'
     ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
  );
  const removeOne = db.prepare<[number, number]>(
    'DELETE FROM summaries WHERE id = ? AND user_id = ?',
  );
  const unfinished = db.prepare<[], { id: number; summary: string; language: string | null }>(
    "SELECT id, summary, language FROM summaries WHERE status = 'writing'",
  );

  const create = db.transaction((userId: number, type: string, ids: number[]) => {
    const id = Number(insert.run(userId, type, Date.now()).lastInsertRowid);
    ids.forEach((recognitionId, position) => insertSource.run(id, position, recognitionId));
    return id;
  });

  return {
    create: (userId, type, ids) => create(userId, type, ids),
    find: (userId, id) => {
      const row = findOne.get(id, userId);
      return row && toRecord(row);
    },
    sources: (id) => sourceTexts.all(id).map((row) => row.text),
    claim: (id, modelId, language) => {
      const statement = releasedUnstored.has(id) ? claimReleased : claimOne;
      if (statement.run(modelId, language, id).changes !== 1) return false;
      releasedUnstored.delete(id);
      return true;
    },
    progress: (id, text) => {
      setText.run(text, id);
    },
    finish: (id, text, status) => {
      finishOne.run(text, status, Date.now(), id);
    },
    release: (id) => {
      try {
        releaseOne.run(id);
      } catch {
        releasedUnstored.add(id);
      }
    },
    list: (userId, page, limit) => listPage.all(userId, limit, page * limit).map(toRecord),
    remove: (userId, id) => removeOne.run(id, userId).changes === 1,
    abandonUnfinished: (note) => {
      for (const row of unfinished.all()) {
        finishOne.run(row.summary + note(row.language), 'incomplete', Date.now(), row.id);
      }
    },
  };
}
