import type { Sql } from '../core/sql/sql';
import type { PageText } from './recognisePage';

export type Recognitions = {
  add: (userId: number, page: PageText) => Promise<number>;
  /**
   * Texts of the given recognitions in the given order, or null when any of
   * them is missing or belongs to someone else.
   */
  ownedTexts: (userId: number, ids: number[]) => Promise<string[] | null>;
};

export function createRecognitions(sql: Sql): Recognitions {
  return {
    add: async (userId, page) => {
      const row = await sql.one<{ id: number }>(
        `INSERT INTO recognitions (user_id, text, raw_text, language, confidence, created_at)
         VALUES (?, ?, ?, ?, ?, ?) RETURNING id`,
        [userId, page.text, page.raw, page.language, page.confidence, Date.now()],
      );
      if (!row) throw new Error('The recognition was not stored');
      return row.id;
    },
    ownedTexts: async (userId, ids) => {
      const distinct = [...new Set(ids)];
      // One statement whatever the count: one round trip to a shared database.
      const rows = await sql.all<{ id: number; text: string }>(
        `SELECT id, text FROM recognitions
         WHERE user_id = ? AND id IN (${distinct.map(() => '?').join(', ')})`,
        [userId, ...distinct],
      );
      const texts = new Map(rows.map((row) => [row.id, row.text]));
      const ordered: string[] = [];
      for (const id of ids) {
        const text = texts.get(id);
        if (text === undefined) return null;
        ordered.push(text);
      }
      return ordered;
    },
  };
}
