import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type TestBackend } from '../helpers/backend';
import { DocumentStore } from '../../src/server/store/document_store';
import { seed } from './store_fixtures';

let server: TestBackend;

beforeAll(async () => {
  server = await startBackend();
});

afterAll(async () => {
  await server.stop();
});

describe('a database whose field index was written in an older key format', () => {
  it('has its index rebuilt when the store opens it, so equality and ordered queries find every document again', () => {
    const { database, store } = server.backend.services;
    seed(server, {
      'winners/u1': { tournamentId: 'UPGRADE', rank: 2 },
      'winners/u2': { tournamentId: 'UPGRADE', rank: 1 },
      'winners/u3': { tournamentId: 'OTHER', rank: 3 },
    });
    // What an older backend left behind: keys this one would never look up.
    database.exec("UPDATE store_field_index SET key = 'stale' || key; DELETE FROM store_index_format;");
    const reopened = new DocumentStore(database, store.rules);
    const operator = { kind: 'operator' } as const;
    const query = { collectionPath: 'winners', filters: [{ field: 'tournamentId', value: 'UPGRADE' }], orderBy: { field: 'rank', direction: 'asc' as const }, limit: 5 };
    expect(reopened.runQuery(operator, query).map((record) => record.path)).toEqual(['winners/u2', 'winners/u1']);
    expect(reopened.runQuery(operator, { collectionPath: 'winners', filters: [], orderBy: { field: 'rank', direction: 'desc' }, limit: 1 }).map((record) => record.path)).toEqual(['winners/u3']);
  });
});
