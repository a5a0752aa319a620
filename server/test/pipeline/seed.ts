import Database from 'better-sqlite3';

import type { TestServer } from '../helpers';

/** Opens the server's own database file beside it (WAL allows a second connection). */
export function openServerDb(server: TestServer): Database.Database {
  return new Database(`${server.dataDir}/skimwell.sqlite`);
}

/** Stores recognised pages for a user directly, so summary tests need no recognition run. */
export function seedRecognitions(server: TestServer, email: string, texts: string[]): string[] {
  const db = openServerDb(server);
  try {
    const user = db
      .prepare('SELECT id FROM users WHERE email_key = ?')
      .get(email.toLowerCase()) as { id: number };
    const insert = db.prepare(
      `INSERT INTO recognitions (user_id, text, raw_text, language, confidence, created_at)
       VALUES (?, ?, ?, 'en', 90, ?)`,
    );
    return texts.map((text) => String(insert.run(user.id, text, text, Date.now()).lastInsertRowid));
  } finally {
    db.close();
  }
}

export function summaryRow(server: TestServer, id: string): { summary: string; status: string } {
  const db = openServerDb(server);
  try {
    return db.prepare('SELECT summary, status FROM summaries WHERE id = ?').get(Number(id)) as {
      summary: string;
      status: string;
    };
  } finally {
    db.close();
  }
}
