import type Database from 'better-sqlite3';

import type { Params, Queries, Sql } from './sql';

/**
 * The embedded back end. better-sqlite3 answers at once, so every statement
 * runs synchronously and only its answer is wrapped in a promise. A
 * transaction may await between its statements; while one is open, the
 * statements of anyone else wait for it to end, so they neither join it nor
 * see its writes early.
 */
export function sqliteSql(db: Database.Database): Sql {
  const statements = new Map<string, Database.Statement>();
  const prepared = (text: string): Database.Statement => {
    let statement = statements.get(text);
    if (!statement) {
      statement = db.prepare(text);
      statements.set(text, statement);
    }
    return statement;
  };
  const direct: Queries = {
    one: async <Row>(text: string, params: Params = []) => {
      const statement = prepared(text);
      // A write with RETURNING is run to its end: stopping after the first
      // row leaves the commit to the statement's reset, whose failure (a
      // full disk) would go unseen while the row seemed stored.
      if (statement.readonly) return statement.get(...params) as Row | undefined;
      return statement.all(...params)[0] as Row | undefined;
    },
    all: async <Row>(text: string, params: Params = []) => prepared(text).all(...params) as Row[],
    run: async (text, params = []) => prepared(text).run(...params).changes,
    exec: async (text) => {
      db.exec(text);
    },
  };

  let open: Promise<void> | null = null;
  /**
   * Runs `next` once no transaction is open. The check and the start of
   * `next` happen in one go: an await between them would let another
   * transaction begin first, and `next` would join it (or begin a second).
   */
  const whenFree = async <T>(next: () => Promise<T>): Promise<T> => {
    while (open) await open;
    return next();
  };
  // The common case (no transaction open) costs one check, not an extra await.
  const outside: Queries = {
    one: <Row>(text: string, params?: Params) =>
      open ? whenFree(() => direct.one<Row>(text, params)) : direct.one<Row>(text, params),
    all: <Row>(text: string, params?: Params) =>
      open ? whenFree(() => direct.all<Row>(text, params)) : direct.all<Row>(text, params),
    run: (text, params) =>
      open ? whenFree(() => direct.run(text, params)) : direct.run(text, params),
    exec: (text) => (open ? whenFree(() => direct.exec(text)) : direct.exec(text)),
  };

  return {
    dialect: 'sqlite',
    ...outside,
    transaction: (work) =>
      whenFree(async () => {
        let end = (): void => undefined;
        open = new Promise<void>((resolve) => {
          end = resolve;
        });
        try {
          // IMMEDIATE takes the write lock now, so another process sharing the
          // file cannot make this transaction fail half way with SQLITE_BUSY.
          db.exec('BEGIN IMMEDIATE');
          try {
            const result = await work(direct);
            db.exec('COMMIT');
            return result;
          } catch (error) {
            if (db.inTransaction) db.exec('ROLLBACK');
            throw error;
          }
        } finally {
          open = null;
          end();
        }
      }),
    close: () =>
      whenFree(async () => {
        db.close();
      }),
  };
}
