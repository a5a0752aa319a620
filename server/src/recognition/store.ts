import type Database from 'better-sqlite3';

import type { PageText } from './recognisePage';

export type Recognitions = {
  add: (userId: number, page: PageText) => number;
  /**
   * Texts of the given recognitions in the given order, or null when any of
   * them is missing or belongs to someone else.
   */
  ownedTexts: (userId: number, ids: number[]) => string[] | null;
};

export function createRecognitions(db: Database.Database): Recognitions {
  const insert = db.prepare<[number, string, string, string, number, number]>(
    `INSERT INTO recognitions (user_id, text, raw_text, language, confidence, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const find = db.prepare<[number, number], { text: string }>(
    'SELECT text FROM recognitions WHERE id = ? AND user_id = ?',
  );
  return {
    add: (userId, page) =>
      Number(
        insert.run(userId, page.text, page.raw, page.language, page.confidence, Date.now())
          .lastInsertRowid,
      ),
    ownedTexts: (userId, ids) => {
      const texts: string[] = [];
      for (const id of ids) {
        const row = find.get(id, userId);
        if (!row) return null;
        texts.push(row.text);
      }
      return texts;
    },
  };
}
