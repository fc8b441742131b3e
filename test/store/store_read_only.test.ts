/*
 * Checks how the store commits a transaction that writes nothing. One backend and one signed-in
 * player serve both tests, and the single document is seeded once before them. The first test
 * reads through the player's client while a second database connection holds a lock; the second
 * calls the store's commit directly with an outdated version. Their order matters, because the
 * second replaces the title the first expects.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type TestBackend } from '../helpers/backend';
import { doc, runTransaction, type Firestore } from '../../src/platform/document_store/document_api';
import { PostgresDatabase } from '../../src/server/database/postgres_database';
import { SQLITE_FILE_NAME } from '../../src/server/database/sqlite_database';
import { seed, signedInPlayer } from './store_fixtures';

let server: TestBackend;
let db: Firestore;
let closePlayer: () => void;

beforeAll(async () => {
  server = await startBackend();
  const player = await signedInPlayer(server, 'reader@example.com');
  db = player.platform.firestore;
  closePlayer = () => player.platform.close();
  seed(server, { 'tournaments/read-only': { tournamentId: 'RO', title: 'Evening Cup' } });
});

afterAll(async () => {
  closePlayer();
  await server.stop();
});

describe('a transaction that only reads', () => {
  it('commits while another writer holds the database, and applies nothing', async () => {
    const { store, settings } = server.backend.services;
    const versionBefore = store.readStored('tournaments/read-only')!.version;
    // A second connection takes the lock every commit takes, as a long write elsewhere would.
    const writer = settings.databaseUrl ? new PostgresDatabase(settings.databaseUrl) : new Database(path.join(settings.dataDir, SQLITE_FILE_NAME));
    // A plain BEGIN in SQLite takes no lock until the first statement needs one, so IMMEDIATE is
    // required to hold the write lock from here on.
    writer.exec(settings.databaseUrl ? 'BEGIN; SELECT sequence FROM store_meta FOR UPDATE' : 'BEGIN IMMEDIATE');
    try {
      // The lock is released only in the finally block below, so a commit that waited for it could
      // not finish before this await does.
      const title = await runTransaction(db, async (transaction) => (await transaction.get(doc(db, 'tournaments', 'read-only'))).get('title'));
      expect(title).toBe('Evening Cup');
    } finally {
      writer.exec('ROLLBACK');
      writer.close();
    }
    expect(store.readStored('tournaments/read-only')!.version).toBe(versionBefore);
  });

  it('whose read changed meanwhile is refused with aborted, as any commit', () => {
    const { store } = server.backend.services;
    const { version } = store.readStored('tournaments/read-only')!;
    seed(server, { 'tournaments/read-only': { tournamentId: 'RO', title: 'Night Cup' } });
    // The write list is empty, so the outdated version in the read list is the only ground for
    // refusal.
    expect(() => store.commit({ kind: 'operator' }, [], [{ path: 'tournaments/read-only', version }])).toThrow(expect.objectContaining({ code: 'aborted' }));
  });
});
