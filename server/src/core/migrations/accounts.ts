import type { Migration } from '../db';

/** Account tables. Append new steps; never edit one that has shipped. */
export const accountMigrations: Migration[] = [
  {
    name: 'accounts-001',
    sql: `
      CREATE TABLE plans (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL UNIQUE,
        ocr_count_limit INTEGER NOT NULL DEFAULT 10,
        daily_ocr_quota INTEGER NOT NULL DEFAULT 200,
        daily_tts_quota INTEGER NOT NULL DEFAULT 50,
        is_default INTEGER NOT NULL DEFAULT 0
      );
      INSERT INTO plans (id, name, ocr_count_limit, daily_ocr_quota, daily_tts_quota, is_default)
        VALUES (1, 'free', 10, 200, 50, 1);

      CREATE TABLE users (
        id INTEGER PRIMARY KEY,
        email TEXT,
        -- Addresses are kept as typed but matched without regard to case.
        email_key TEXT UNIQUE,
        name TEXT,
        password_hash TEXT,
        github_id INTEGER UNIQUE,
        plan_id INTEGER NOT NULL REFERENCES plans(id),
        created_at INTEGER NOT NULL
      );

      -- One row per sign-in session. Only hashes of refresh tokens are kept;
      -- current_claims lets the server re-sign the current token (HS256 is
      -- deterministic) for a caller inside the grace window.
      CREATE TABLE refresh_families (
        id TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        current_hash TEXT NOT NULL,
        current_claims TEXT NOT NULL,
        previous_hash TEXT,
        rotated_at INTEGER,
        created_at INTEGER NOT NULL,
        revoked_at INTEGER
      );
      CREATE INDEX refresh_families_user ON refresh_families(user_id);

      CREATE TABLE password_resets (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        token_hash TEXT NOT NULL UNIQUE,
        expires_at INTEGER NOT NULL,
        used_at INTEGER,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX password_resets_user ON password_resets(user_id);

      CREATE TABLE feedback (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        contact TEXT NOT NULL,
        message TEXT NOT NULL,
        app_version TEXT,
        platform TEXT,
        created_at INTEGER NOT NULL
      );
    `,
  },
  {
    name: 'accounts-002',
    sql: `
      -- Refresh tokens rotated away lately, so that a late copy of any of
      -- them (the app renews from two places, and from a second tab) is
      -- told from a replay for as long as the grace period lasts.
      CREATE TABLE refresh_retired (
        token_hash TEXT PRIMARY KEY,
        family_id TEXT NOT NULL REFERENCES refresh_families(id) ON DELETE CASCADE,
        retired_at INTEGER NOT NULL
      );
      CREATE INDEX refresh_retired_family ON refresh_retired(family_id);
      CREATE INDEX refresh_retired_time ON refresh_retired(retired_at);
    `,
  },
  {
    name: 'accounts-003',
    sql: `
      -- Reset requests waiting for their mail; a row goes once the mail is out.
      CREATE TABLE mail_outbox (
        id INTEGER PRIMARY KEY,
        address TEXT NOT NULL,
        language TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        attempts INTEGER NOT NULL DEFAULT 0,
        next_at INTEGER NOT NULL
      );
      CREATE INDEX mail_outbox_next ON mail_outbox(next_at);
    `,
  },
  {
    name: 'accounts-004',
    sql: `
      -- Rate-limit counters of servers that share one database (a single
      -- server keeps them in memory). key is a hash of what is counted.
      CREATE TABLE rate_windows (
        key TEXT PRIMARY KEY,
        count INTEGER NOT NULL,
        resets_at INTEGER NOT NULL
      );
      CREATE INDEX rate_windows_resets ON rate_windows(resets_at);
    `,
  },
];
