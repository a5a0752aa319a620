/*
 * Holds the SQL layer to the same behaviour on each backend: schema steps, the types of values
 * read back, and transactions. Apart from the placeholder test, which needs no database, each test
 * opens a database and drops it again, so several can create a table `things` without a clash. One
 * more test is registered for PostgreSQL alone, where several nodes can start at the same time.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { accountMigrations } from '../src/core/migrations/accounts';
import { pipelineMigrations } from '../src/core/migrations/pipeline';
import { applyMigrations } from '../src/core/sql/migrate';
import { numberedPlaceholders } from '../src/core/sql/placeholders';
import { postgresSql } from '../src/core/sql/postgres';
import type { Sql } from '../src/core/sql/sql';
import { sqlBackends } from './sqlBackends';

const migrations = [...accountMigrations, ...pipelineMigrations];

test('parameters are numbered for PostgreSQL, quoted marks left alone', () => {
  // Only marks that stand for parameters are counted: in `x = '?' AND y = ?` the first is text, so
  // y gets $1. A doubled quote, as in `'it''s ?'`, does not end the literal.
  const cases: [string, string][] = [
    ['SELECT ?', 'SELECT $1'],
    ['a = ? AND b IN (?, ?)', 'a = $1 AND b IN ($2, $3)'],
    ["x = '?' AND y = ?", "x = '?' AND y = $1"],
    ['"odd?name" = ?', '"odd?name" = $1'],
    ["'it''s ?' || ?", "'it''s ?' || $1"],
  ];
  for (const [given, expected] of cases) assert.equal(numberedPlaceholders(given), expected);
});

for (const backend of sqlBackends) {
  describe(`data layer on ${backend.name}`, () => {
    /** Runs `work` on a database of its own, dropped afterwards. */
    const onFresh = async (work: (sql: Sql) => Promise<void>) => {
      // Opened outside the `try`, because there is nothing to drop if opening fails.
      const { sql, drop } = await backend.open();
      try {
        await work(sql);
      } finally {
        await drop();
      }
    };

    test('the schema steps apply once, and rows come back with numbers as numbers', () =>
      onFresh(async (sql) => {
        await applyMigrations(sql, migrations);
        // A second run must find the steps recorded and change nothing.
        await applyMigrations(sql, migrations);
        const steps = await sql.all<{ name: string }>(
          'SELECT name FROM schema_migrations ORDER BY name',
        );
        // Both sides are sorted, so this checks which steps ran, not their order. `map` builds a
        // new array, which keeps `sort` from reordering the shared `migrations`.
        assert.deepEqual(
          steps.map((step) => step.name),
          migrations.map((step) => step.name).sort(),
        );
        // Milliseconds since 1970 do not fit in 32 bits, and PostgreSQL drivers may return wide
        // integers as text. The strict comparison below would fail on that.
        const now = Date.now();
        const user = await sql.one<{ id: number }>(
          `INSERT INTO users (email, email_key, plan_id, created_at) VALUES (?, ?, 1, ?) RETURNING id`,
          ['A@b.c', 'a@b.c', now],
        );
        assert.equal(typeof user?.id, 'number');
        await sql.run(
          `INSERT INTO recognitions (user_id, text, raw_text, language, confidence, created_at)
           VALUES (?, 'x', 'x', 'en', 91.5, ?)`,
          [user?.id ?? 0, now],
        );
        const row = await sql.one<{ confidence: number; created_at: number }>(
          'SELECT confidence, created_at FROM recognitions WHERE user_id = ?',
          [user?.id ?? 0],
        );
        assert.deepEqual(row, { confidence: 91.5, created_at: now });
        // `run` gives the number of rows changed. No user has the id -1, so the one user is
        // updated and the result is 1.
        assert.equal(
          await sql.run('UPDATE users SET name = ? WHERE id IS DISTINCT FROM ?', ['n', -1]),
          1,
        );
      }));

    test('a transaction commits as a whole or not at all', () =>
      onFresh(async (sql) => {
        await sql.exec('CREATE TABLE things (name TEXT PRIMARY KEY)');
        await sql.transaction(async (tx) => {
          await tx.run("INSERT INTO things (name) VALUES ('kept')");
          await tx.run("INSERT INTO things (name) VALUES ('also kept')");
        });
        await assert.rejects(
          sql.transaction(async (tx) => {
            // This insert is fine by itself. The next one repeats the primary key 'kept' and
            // fails, and must take this row with it.
            await tx.run("INSERT INTO things (name) VALUES ('dropped')");
            await tx.run("INSERT INTO things (name) VALUES ('kept')");
          }),
        );
        const names = await sql.all<{ name: string }>('SELECT name FROM things ORDER BY name');
        assert.deepEqual(
          names.map((row) => row.name),
          ['also kept', 'kept'],
        );
      }));

    test('transactions begun together all commit, each whole', () =>
      onFresh(async (sql) => {
        await sql.exec('CREATE TABLE things (name TEXT PRIMARY KEY)');
        const pair = (n: number) =>
          sql.transaction(async (tx) => {
            await tx.run('INSERT INTO things (name) VALUES (?)', [`first ${n}`]);
            // The pause holds the transaction open between its two inserts, giving the other seven
            // the chance to interfere.
            await new Promise((resolve) => setTimeout(resolve, 5));
            await tx.run('INSERT INTO things (name) VALUES (?)', [`second ${n}`]);
          });
        await Promise.all(Array.from({ length: 8 }, (_, n) => pair(n)));
        // Eight pairs make 16 rows. The count must also come back as a number, though PostgreSQL
        // counts in 64-bit integers.
        assert.deepEqual(await sql.one('SELECT COUNT(*) AS n FROM things'), { n: 16 });
      }));

    test('a statement from outside neither joins an open transaction nor sees it early', () =>
      onFresh(async (sql) => {
        await sql.exec('CREATE TABLE things (name TEXT PRIMARY KEY)');
        let inside = (): void => undefined;
        // Resolves once the row is inserted but not committed, so the statements below are issued
        // during the 50 ms pause.
        const reached = new Promise<void>((resolve) => {
          inside = resolve;
        });
        const failing = sql.transaction(async (tx) => {
          await tx.run("INSERT INTO things (name) VALUES ('rolled back')");
          inside();
          await new Promise((resolve) => setTimeout(resolve, 50));
          throw new Error('stop');
        });
        await reached;
        const seen = await sql.all<{ name: string }>('SELECT name FROM things');
        // Had this insert joined the open transaction, the rollback would have removed it too.
        // Whether it waits for the transaction or runs beside it is left open.
        await sql.run("INSERT INTO things (name) VALUES ('outside')");
        await assert.rejects(failing, /stop/);
        assert.deepEqual(seen, []);
        assert.deepEqual(await sql.all('SELECT name FROM things'), [{ name: 'outside' }]);
      }));

    if (backend.name === 'postgres') {
      test('nodes starting together apply the steps once between them', async () => {
        const { sql, url, drop } = await backend.open();
        // Three more clients of the same database make four nodes with `sql`.
        const others = await Promise.all(
          [1, 2, 3].map(() =>
            postgresSql(url ?? '', { maxConnections: 2, onError: () => undefined }),
          ),
        );
        try {
          await Promise.all([sql, ...others].map((node) => applyMigrations(node, migrations)));
          // A second row would mean that a step which adds a plan had run twice.
          const plans = await sql.all('SELECT id FROM plans');
          assert.equal(plans.length, 1);
        } finally {
          // The extra nodes close first, since PostgreSQL normally refuses to drop a database that
          // still has connections.
          await Promise.all(others.map((node) => node.close()));
          await drop();
        }
      });
    }
  });
}
