import type Database from 'better-sqlite3';

/**
 * A number that moves whenever rows of the watched tables may have changed,
 * so that answers read from them can be kept until then. Changes made through
 * this connection are counted by temporary triggers, whatever code made them;
 * commits of any other connection to the file (another process, a test
 * seeding rows) move SQLite's data_version. It errs towards moving: a rolled
 * back change or a commit touching other tables moves it too.
 */
export type TableWatch = { stamp: () => number };

let watches = 0;

export function watchTables(db: Database.Database, tables: string[]): TableWatch {
  watches += 1;
  const name = `tables_changed_${watches}`;
  let local = 0;
  db.function(name, { deterministic: false }, () => {
    local += 1;
    return null;
  });
  for (const table of tables) {
    if (!/^[a-z_]+$/.test(table)) throw new Error(`Not a table name: ${table}`);
    for (const event of ['INSERT', 'UPDATE', 'DELETE']) {
      db.exec(
        `CREATE TEMP TRIGGER ${name}_${table}_${event.toLowerCase()} AFTER ${event} ON main.${table}
         BEGIN SELECT ${name}(); END`,
      );
    }
  }
  const dataVersion = db.prepare<[], number>('PRAGMA data_version').pluck();
  let seenVersion = dataVersion.get();
  // Other connections' commits are looked for once per turn of the event
  // loop (the statement is most of what a kept answer costs): requests
  // handled in one turn arrived together, and any request sent after a
  // commit is handled in a later turn.
  let lookedThisTurn = false;
  const nextTurn = () => {
    lookedThisTurn = false;
  };
  return {
    stamp: () => {
      if (!lookedThisTurn) {
        lookedThisTurn = true;
        setImmediate(nextTurn);
        const version = dataVersion.get();
        if (version !== seenVersion) {
          seenVersion = version;
          local += 1;
        }
      }
      return local;
    },
  };
}

/**
 * Single-row lookups kept until a watched table changes; at most `limit`
 * answers, the oldest dropped first. Misses (no row) are not kept, so a row
 * that appears is found at once.
 */
export function keptLookups<Row>(watch: TableWatch, limit: number) {
  const kept = new Map<string, { stamp: number; row: Row }>();
  return (key: string, read: () => Row | undefined): Row | undefined => {
    const stamp = watch.stamp();
    const known = kept.get(key);
    if (known && known.stamp === stamp) return known.row;
    const row = read();
    if (row === undefined) {
      kept.delete(key);
      return undefined;
    }
    if (!known && kept.size >= limit) kept.delete(kept.keys().next().value ?? '');
    kept.set(key, { stamp, row });
    return row;
  };
}
