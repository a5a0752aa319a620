import type { Migration } from '../db';

/**
 * Tables of recognitions, summaries and daily usage. Applied after the
 * account tables, in order; append new steps, never edit one that has shipped.
 */
export const pipelineMigrations: Migration[] = [
  {
    name: 'pipeline-001',
    sql: `
  CREATE TABLE recognitions (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    -- Cleaned running text; raw_text is the recogniser's line-by-line output.
    text TEXT NOT NULL,
    raw_text TEXT NOT NULL,
    language TEXT NOT NULL,
    confidence REAL NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX recognitions_user ON recognitions(user_id);

  -- status: new (created, never streamed), writing (a stream is producing
  -- it), complete, incomplete (the stream stopped early; text says so).
  CREATE TABLE summaries (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    type TEXT NOT NULL,
    summary TEXT NOT NULL DEFAULT '',
    status TEXT NOT NULL DEFAULT 'new'
      CHECK (status IN ('new', 'writing', 'complete', 'incomplete')),
    model_id TEXT,
    language TEXT,
    created_at INTEGER NOT NULL,
    finished_at INTEGER
  );
  CREATE INDEX summaries_user_created ON summaries(user_id, created_at DESC, id DESC);

  CREATE TABLE summary_sources (
    summary_id INTEGER NOT NULL REFERENCES summaries(id) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    recognition_id INTEGER NOT NULL REFERENCES recognitions(id) ON DELETE CASCADE,
    PRIMARY KEY (summary_id, position)
  );

  CREATE TABLE daily_usage (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    day TEXT NOT NULL,
    kind TEXT NOT NULL CHECK (kind IN ('ocr', 'tts')),
    count INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (user_id, day, kind)
  );
  `,
  },
  {
    name: 'pipeline-002',
    sql: `
  -- The stream writing a summary marks it; a mark not renewed for a while
  -- belongs to a server that has gone, and another may take the summary over.
  ALTER TABLE summaries ADD COLUMN writer TEXT;
  ALTER TABLE summaries ADD COLUMN writer_seen_at INTEGER;

  -- Streams (speech, summaries) held per user over every server sharing the
  -- database; a row not renewed before expires_at belongs to a server that
  -- has gone.
  CREATE TABLE held_slots (
    id TEXT PRIMARY KEY,
    kind TEXT NOT NULL,
    user_id INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX held_slots_user ON held_slots(kind, user_id);
  `,
  },
];
