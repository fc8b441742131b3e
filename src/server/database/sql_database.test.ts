/*
 * Runs the SQL port's contract against whichever engine the test run selects, then two more
 * groups: recovery from a dropped PostgreSQL connection, and the rewriting of placeholders. Tests
 * that need a database get one on a temporary directory of their own, already migrated and with a
 * `notes` table added. Both are registered in two shared lists, which the hook after each test
 * empties, so no rows pass from one test to the next.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { databaseUrlFor, openTestDatabase, testEngine } from '../../../test/helpers/engines';
import { migrate, MIGRATIONS, type Migration } from './migrations';
import { openDatabase } from './open_database';
import { translatePlaceholders } from './postgres_database';
import type { SqlDatabase } from './sql_database';

const opened: SqlDatabase[] = [];
const dirs: string[] = [];

afterEach(() => {
  // `splice(0)` hands over the entries and empties the list, so the next test doesn't close these
  // again. Databases close before their directories go, since some systems refuse to delete a file
  // that is still open.
  for (const database of opened.splice(0)) database.close();
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

function freshDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvana-sql-'));
  dirs.push(dir);
  return dir;
}

function open(dir = freshDir()): SqlDatabase {
  const database = openTestDatabase(dir);
  opened.push(database);
  // BIGINT because the microsecond value used below is far beyond PostgreSQL's 32-bit INTEGER,
  // which ends at 2,147,483,647.
  database.exec('CREATE TABLE IF NOT EXISTS notes (id TEXT PRIMARY KEY, n BIGINT NOT NULL, body TEXT)');
  return database;
}

describe(`the SQL port on ${testEngine()}`, () => {
  it('takes ? and @name values, and gives integers back as numbers, also counts and big microseconds', () => {
    const database = open();
    // 1,766,000,000,000,000 is below 2^53 (about 9.007e15), so a JavaScript number holds it
    // exactly and the comparison below is fair.
    database.prepare('INSERT INTO notes (id, n, body) VALUES (?, ?, ?)').run('a', 1_766_000_000_000_000, null);
    // The body holds both placeholder signs: a bound value must come back untouched, not be read
    // as SQL.
    database.prepare('INSERT INTO notes (id, n, body) VALUES (@id, @n, @body)').run({ id: 'b', n: -5, body: "it's @here?" });
    expect(database.prepare('SELECT id, n, body FROM notes ORDER BY id').all()).toEqual([
      { id: 'a', n: 1_766_000_000_000_000, body: null },
      { id: 'b', n: -5, body: "it's @here?" },
    ]);
    // PostgreSQL counts in bigint, which drivers commonly return as text; `'2'` or `2n` would fail
    // this comparison.
    expect(database.prepare('SELECT count(*) AS n FROM notes').get()).toEqual({ n: 2 });
    expect(database.prepare('SELECT n FROM notes WHERE id = ?').get('missing')).toBeUndefined();
  });

  it('upserts with ON CONFLICT, returns inserted rows, and counts the rows a statement changed', () => {
    const database = open();
    // `notes.n` is the stored value and `excluded.n` the one offered: the first call inserts 2,
    // the second conflicts and stores 2 + 3 = 5.
    const upsert = database.prepare('INSERT INTO notes (id, n) VALUES (?, ?) ON CONFLICT (id) DO UPDATE SET n = notes.n + excluded.n RETURNING n');
    expect(upsert.get('a', 2)).toEqual({ n: 2 });
    expect(upsert.get('a', 3)).toEqual({ n: 5 });
    expect(database.prepare('INSERT INTO notes (id, n) VALUES (?, ?) ON CONFLICT DO NOTHING').run('a', 9).changes).toBe(0);
    expect(database.prepare('UPDATE notes SET n = 0 WHERE id = ?').run('a').changes).toBe(1);
  });

  it('orders text by its UTF-8 bytes, as the field index needs', () => {
    const database = open();
    // By bytes the order is B, _, a, aa, b, z, é, 日本. A language's collation would typically place
    // é before z and B beside b, so these words tell the two apart.
    const words = ['b', 'a', 'B', 'é', 'z', '日本', '_', 'aa'];
    words.forEach((word, i) => database.prepare('INSERT INTO notes (id, n) VALUES (?, ?)').run(word, i));
    const ordered = database.prepare<[], { id: string }>('SELECT id FROM notes ORDER BY id').all().map((row) => row.id);
    expect(ordered).toEqual([...words].sort((x, y) => Buffer.compare(Buffer.from(x), Buffer.from(y))));
  });

  it('applies a transaction whole or not at all; a failed inner transaction rolls back only its own part', () => {
    const database = open();
    const insert = database.prepare('INSERT INTO notes (id, n) VALUES (?, ?)');
    const count = () => (database.prepare('SELECT count(*) AS n FROM notes').get() as { n: number }).n;
    expect(() =>
      database.transaction(() => {
        insert.run('a', 1);
        throw new Error('changed my mind');
      })(),
    ).toThrow('changed my mind');
    expect(count()).toBe(0);

    // This only wraps the function; nothing runs until `outer.immediate()` below.
    const outer = database.transaction(() => {
      insert.run('kept', 1);
      expect(database.inTransaction).toBe(true);
      try {
        database.transaction(() => {
          insert.run('dropped', 2);
          // `kept` is taken by the outer insert, so this throws and the savepoint's rollback takes
          // `dropped` with it.
          insert.run('kept', 3);
        })();
      } catch {
        // The duplicate key fails the inner part only.
      }
      // PostgreSQL refuses further statements after an error until a rollback, so this count also
      // proves that the savepoint was rolled back.
      return count();
    });
    expect(outer.immediate()).toBe(1);
    expect(database.inTransaction).toBe(false);
    expect(database.prepare('SELECT id FROM notes').all()).toEqual([{ id: 'kept' }]);
  });

  it('records each migration once, and refuses a database of a newer schema', () => {
    const dir = freshDir();
    const database = open(dir);
    const versions = () => database.prepare<[], { version: number }>('SELECT version FROM schema_migrations ORDER BY version').all().map((row) => row.version);
    expect(versions()).toEqual(MIGRATIONS.map((migration) => migration.version));
    const later: Migration = { version: 1000, name: 'a later table', sqlite: 'CREATE TABLE later (id TEXT)', postgres: 'CREATE TABLE later (id TEXT)' };
    migrate(database, [...MIGRATIONS, later]);
    // The second run must skip version 1000: its CREATE TABLE has no IF NOT EXISTS and would fail
    // if repeated.
    migrate(database, [...MIGRATIONS, later]);
    expect(versions()).toEqual([...MIGRATIONS.map((migration) => migration.version), 1000]);
    expect(() => openDatabase({ dataDir: dir, databaseUrl: databaseUrlFor(dir) })).toThrow(/schema version 1000, newer than this Korvana knows/);
  });

  it('a failing migration leaves the schema as it was', () => {
    const database = open();
    // The first statement succeeds and the second fails, so only a rollback of the whole migration
    // removes `half`.
    const broken: Migration = { version: 1001, name: 'half a step', sqlite: 'CREATE TABLE half (id TEXT); SELECT * FROM nowhere', postgres: 'CREATE TABLE half (id TEXT); SELECT * FROM nowhere' };
    expect(() => migrate(database, [...MIGRATIONS, broken])).toThrow();
    expect(database.prepare('SELECT version FROM schema_migrations WHERE version = 1001').get()).toBeUndefined();
    // `prepare` stays inside the function because SQLite already rejects a missing table there,
    // before `all` is reached.
    expect(() => database.prepare('SELECT * FROM half').all()).toThrow();
  });
});

describe.runIf(testEngine() === 'postgres')('a lost PostgreSQL connection', () => {
  /** Ends the server side of `database`'s connection, as a restart of the server or a cut network would. */
  function cut(database: SqlDatabase): void {
    // Asked over the connection to be cut, because `pg_backend_pid()` names the server process
    // serving whoever asks.
    const { pid } = database.prepare<[], { pid: number }>('SELECT pg_backend_pid() AS pid').get()!;
    const other = openTestDatabase(freshDir());
    opened.push(other);
    other.prepare('SELECT pg_terminate_backend(?)').get(pid);
  }

  it('is opened again by the next call outside a transaction, which goes through', () => {
    const database = open();
    database.prepare('INSERT INTO notes (id, n) VALUES (?, ?)').run('before', 1);
    cut(database);
    // The row was committed on its own before the cut, so the new connection finds it.
    expect(database.prepare('SELECT id FROM notes').all()).toEqual([{ id: 'before' }]);
  });

  it('fails the transaction it happened in, whose writes are gone, even when its last step would reconnect', () => {
    const database = open();
    const insert = database.prepare('INSERT INTO notes (id, n) VALUES (?, ?)');
    expect(() =>
      database.transaction(() => {
        insert.run('first', 1);
        // The server rolls back `first` when its connection ends. Reconnecting quietly for
        // `second` would commit half a transaction.
        cut(database);
        try {
          insert.run('second', 2);
        } catch {
          // A caller that carries on after a failed step must still not see its transaction committed.
        }
      })(),
    ).toThrow(/lost/);
    expect(database.inTransaction).toBe(false);
    // Empty means that neither insert survived: not `first` from the old connection, nor `second`
    // through a new one.
    expect(database.prepare('SELECT id FROM notes').all()).toEqual([]);
  });
});

describe('placeholders written for both engines', () => {
  it.each([
    ['SELECT * FROM t WHERE a = ? AND b = ?', 'SELECT * FROM t WHERE a = $1 AND b = $2', null],
    ['INSERT INTO t VALUES (@x, @y, @x)', 'INSERT INTO t VALUES ($1, $2, $1)', ['x', 'y']],
    ["SELECT '?', \"@odd\" FROM t WHERE a = ? -- why?\n", "SELECT '?', \"@odd\" FROM t WHERE a = $1 -- why?\n", null],
  ])('%s', (sql, text, names) => {
    expect(translatePlaceholders(sql)).toMatchObject({ text, names });
  });
});
