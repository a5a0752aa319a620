import type Database from 'better-sqlite3';

export type UserRow = {
  id: number;
  email: string | null;
  name: string | null;
  password_hash: string | null;
  github_id: number | null;
  plan_id: number;
};

export type Users = {
  byEmail: (email: string) => UserRow | undefined;
  byId: (id: number) => UserRow | undefined;
  byGithubId: (githubId: number) => UserRow | undefined;
  /** null when the address is taken. */
  create: (fields: {
    email: string | null;
    name: string | null;
    passwordHash: string | null;
    githubId: number | null;
  }) => UserRow | null;
  linkGithub: (userId: number, githubId: number) => void;
  setPassword: (userId: number, passwordHash: string) => void;
  /** Sets the password only while the stored hash is still `expected`; false otherwise. */
  replacePassword: (userId: number, expected: string, passwordHash: string) => boolean;
};

/** Addresses are matched without regard to case but kept as the user typed them. */
export function emailKey(email: string): string {
  return email.toLowerCase();
}

export function createUsers(db: Database.Database): Users {
  const byEmail = db.prepare<[string], UserRow>('SELECT * FROM users WHERE email_key = ?');
  const byId = db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?');
  const byGithub = db.prepare<[number], UserRow>('SELECT * FROM users WHERE github_id = ?');
  const insert = db.prepare(
    `INSERT INTO users (email, email_key, name, password_hash, github_id, plan_id, created_at)
     VALUES (?, ?, ?, ?, ?, (SELECT id FROM plans WHERE is_default = 1 ORDER BY id LIMIT 1), ?)
     ON CONFLICT DO NOTHING`,
  );
  const link = db.prepare('UPDATE users SET github_id = ? WHERE id = ? AND github_id IS NULL');
  const setPassword = db.prepare('UPDATE users SET password_hash = ? WHERE id = ?');
  const replacePassword = db.prepare(
    'UPDATE users SET password_hash = ? WHERE id = ? AND password_hash = ?',
  );

  return {
    byEmail: (email) => byEmail.get(emailKey(email)),
    byId: (id) => byId.get(id),
    byGithubId: (githubId) => byGithub.get(githubId),
    create: ({ email, name, passwordHash, githubId }) => {
      const result = insert.run(
        email,
        email === null ? null : emailKey(email),
        name,
        passwordHash,
        githubId,
        Date.now(),
      );
      return result.changes === 1 ? (byId.get(Number(result.lastInsertRowid)) ?? null) : null;
    },
    linkGithub: (userId, githubId) => {
      link.run(githubId, userId);
    },
    setPassword: (userId, passwordHash) => {
      setPassword.run(passwordHash, userId);
    },
    replacePassword: (userId, expected, passwordHash) =>
      replacePassword.run(passwordHash, userId, expected).changes === 1,
  };
}
