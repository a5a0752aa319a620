import { chmodSync, closeSync, mkdirSync, openSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';

import Database from 'better-sqlite3';

/** One named schema step; names are recorded so each step runs once per database. */
export type Migration = { name: string; sql: string };

/**
 * Where the package's native addon is, so that the first open loads it
 * directly instead of searching a dozen candidate folders for it (a few
 * milliseconds of every start); undefined leaves the search to the package.
 */
function addonFile(): string | undefined {
  try {
    return createRequire(import.meta.url).resolve(
      'better-sqlite3/build/Release/better_sqlite3.node',
    );
  } catch {
    return undefined;
  }
}

export function openDatabase(dataDir: string): Database.Database {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = join(dataDir, 'skimwell.sqlite');
  // SQLite gives its journal files the mode of the database file, so making
  // that one private first covers all three, whatever the folder allows.
  closeSync(openSync(file, 'a', 0o600));
  chmodSync(file, 0o600);
  const db = new Database(file, { nativeBinding: addonFile() });
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  // Several processes (a test run beside a dev server) may share the file.
  db.pragma('busy_timeout = 5000');
  return db;
}
