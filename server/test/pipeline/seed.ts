/*
 * Goes straight to the test server's SQL tables, so a test can give a registered user page text
 * and look at a stored summary without HTTP. Both lookups throw when their row is absent.
 */
import type { TestServer } from '../helpers';

/** Stores recognised pages for a user directly, so summary tests need no recognition run. */
export async function seedRecognitions(
  server: TestServer,
  email: string,
  texts: string[],
): Promise<string[]> {
  const user = await server.sql.one<{ id: number }>('SELECT id FROM users WHERE email_key = ?', [
    email.toLowerCase(),
  ]);
  if (!user) throw new Error(`No user ${email}`);
  const ids: string[] = [];
  for (const text of texts) {
    // Rows go in one at a time, so the returned ids keep the order of `texts`.
    const row = await server.sql.one<{ id: number }>(
      `INSERT INTO recognitions (user_id, text, raw_text, language, confidence, created_at)
       VALUES (?, ?, ?, 'en', 90, ?) RETURNING id`,
      [user.id, text, text, Date.now()],
    );
    ids.push(String(row?.id));
  }
  return ids;
}

export async function summaryRow(
  server: TestServer,
  id: string,
): Promise<{ summary: string; status: string }> {
  const row = await server.sql.one<{ summary: string; status: string }>(
    'SELECT summary, status FROM summaries WHERE id = ?',
    [Number(id)],
  );
  if (!row) throw new Error(`No summary ${id}`);
  return row;
}
