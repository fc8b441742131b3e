/*
 * Leaves the field index of a SQLite store as an older key layout would have, constructs a second
 * DocumentStore over the same database and queries through it. The first store only supplies the
 * database handle, the rules and the seeded documents. Each case empties both tables first, so
 * neither depends on what the other left.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type TestBackend } from '../helpers/backend';
import { DocumentStore } from '../../src/server/store/document_store';
import { testEngine } from '../helpers/engines';
import { seed } from './store_fixtures';

let server: TestBackend;

beforeAll(async () => {
  server = await startBackend();
});

afterAll(async () => {
  await server.stop();
});

// Only SQLite stores of older formats exist: a PostgreSQL store was made with the current one.
describe.skipIf(testEngine() === 'postgres')('a database whose field index was written in an older key format', () => {
  // What older backends left behind: keys this one would never look up, and each one's layout marker.
  it.each([
    ['equality keys, numbers and text by their text, with layout 1 in user_version', "UPDATE store_field_index SET key = 'n' || key; PRAGMA user_version = 1;"],
    [
      'value-ordered keys with the layout kept in a table of its own',
      "UPDATE store_field_index SET key = 'stale' || key; PRAGMA user_version = 0; CREATE TABLE store_index_format (id INTEGER PRIMARY KEY CHECK (id = 1), format INTEGER NOT NULL); INSERT INTO store_index_format VALUES (1, 2);",
    ],
  ])('%s: has its index rebuilt when the store opens it, so equality, range and ordered queries find every document again', (_layout, olderState) => {
    const { database, store } = server.backend.services;
    database.exec('DELETE FROM store_documents; DELETE FROM store_field_index;');
    seed(server, {
      'winners/u1': { tournamentId: 'UPGRADE', rank: 2 },
      'winners/u2': { tournamentId: 'UPGRADE', rank: 1 },
      'winners/u3': { tournamentId: 'OTHER', rank: 3 },
    });
    // Both states put a prefix before each key, so a lookup by the current key misses every row
    // until the index is rebuilt. The documents stay untouched.
    database.exec(olderState);
    const reopened = new DocumentStore(database, store.rules);
    const operator = { kind: 'operator' } as const;
    const paths = (query: Parameters<DocumentStore['runQuery']>[1]) => reopened.runQuery(operator, query).map((record) => record.path);
    // The equality filter drops u3, and rank order puts u2 (1) before u1 (2), the reverse of path
    // order.
    expect(paths({ collectionPath: 'winners', filters: [{ field: 'tournamentId', value: 'UPGRADE' }], orderBy: { field: 'rank', direction: 'asc' }, limit: 5 })).toEqual(['winners/u2', 'winners/u1']);
    expect(paths({ collectionPath: 'winners', filters: [], orderBy: { field: 'rank', direction: 'desc' }, limit: 1 })).toEqual(['winners/u3']);
    expect(paths({ collectionPath: 'winners', filters: [{ field: 'rank', op: '>=', value: 2 }] })).toEqual(['winners/u1', 'winners/u3']);
    // The cases start from 1 and 0 in user_version, and both must end at 2, with the separate
    // format table gone.
    expect(database.prepare('PRAGMA user_version').get()).toEqual({ user_version: 2 });
    expect(database.prepare("SELECT name FROM sqlite_master WHERE name = 'store_index_format'").get()).toBeUndefined();
  });
});
