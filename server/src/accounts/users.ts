/*
 * Reads and writes rows of the users table through the Sql it is given, with caller values bound
 * as parameters. The lookups and create select the same columns, so an account has one row shape
 * however it was reached. Matching by address goes through email_key, which create fills and
 * byEmail queries with the same emailKey function.
 */
import type { Sql } from '../core/sql/sql';

export type UserRow = {
  id: number;
  email: string | null;
  name: string | null;
  /**
   * Null when the account was created without a password.
   */
  password_hash: string | null;
  github_id: number | null;
  plan_id: number;
};

export type Users = {
  byEmail: (email: string) => Promise<UserRow | undefined>;
  byId: (id: number) => Promise<UserRow | undefined>;
  byGithubId: (githubId: number) => Promise<UserRow | undefined>;
  /** null when the address is taken. */
  create: (fields: {
    email: string | null;
    name: string | null;
    passwordHash: string | null;
    githubId: number | null;
  }) => Promise<UserRow | null>;
  linkGithub: (userId: number, githubId: number) => Promise<void>;
  setPassword: (userId: number, passwordHash: string) => Promise<void>;
  /** Sets the password only while the stored hash is still `expected`; false otherwise. */
  replacePassword: (userId: number, expected: string, passwordHash: string) => Promise<boolean>;
};

/** Addresses are matched without regard to case but kept as the user typed them. */
export function emailKey(email: string): string {
  // Stored email_key values were made by this function, so a change here would stop existing rows
  // from matching.
  return email.toLowerCase();
}

/**
 * Keep in step with UserRow: the type argument of sql.one is not checked against this text.
 */
const columns = 'id, email, name, password_hash, github_id, plan_id';

export function createUsers(sql: Sql): Users {
  return {
    byEmail: (email) =>
      sql.one<UserRow>(`SELECT ${columns} FROM users WHERE email_key = ?`, [emailKey(email)]),
    byId: (id) => sql.one<UserRow>(`SELECT ${columns} FROM users WHERE id = ?`, [id]),
    byGithubId: (githubId) =>
      sql.one<UserRow>(`SELECT ${columns} FROM users WHERE github_id = ?`, [githubId]),
    // DO NOTHING covers any unique conflict, not just the address; RETURNING then yields no row,
    // which becomes null.
    create: async ({ email, name, passwordHash, githubId }) =>
      // The unique indexes decide between two sign-ups of one address.
      (await sql.one<UserRow>(
        `INSERT INTO users (email, email_key, name, password_hash, github_id, plan_id, created_at)
         VALUES (?, ?, ?, ?, ?, (SELECT id FROM plans WHERE is_default = 1 ORDER BY id LIMIT 1), ?)
         ON CONFLICT DO NOTHING RETURNING ${columns}`,
        [email, email === null ? null : emailKey(email), name, passwordHash, githubId, Date.now()],
      )) ?? null,
    // An account that already has a github_id keeps it, and the promise resolves the same way.
    linkGithub: async (userId, githubId) => {
      await sql.run('UPDATE users SET github_id = ? WHERE id = ? AND github_id IS NULL', [
        githubId,
        userId,
      ]);
    },
    setPassword: async (userId, passwordHash) => {
      await sql.run('UPDATE users SET password_hash = ? WHERE id = ?', [passwordHash, userId]);
    },
    // Comparing and writing in one statement settles races: of two changes starting from the same
    // hash, the second matches no row and gets false.
    replacePassword: async (userId, expected, passwordHash) =>
      (await sql.run('UPDATE users SET password_hash = ? WHERE id = ? AND password_hash = ?', [
        passwordHash,
        userId,
        expected,
      ])) === 1,
  };
}
