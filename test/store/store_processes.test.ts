// Several backends over one PostgreSQL database, as a league behind a load
// balancer runs: a commit through one reaches the listeners of the others.
import fs from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { collection, doc, onSnapshot, query, where, type DocumentSnapshot, type QuerySnapshot } from '../../src/platform/document_store/document_api';
import { MIGRATIONS } from '../../src/server/database/migrations';
import { PostgresDatabase } from '../../src/server/database/postgres_database';
import { startBackend, type TestBackend } from '../helpers/backend';
import { freePort, startBackendProcess } from '../helpers/backend_process';
import { createPostgresDatabase, databaseUrlFor, testEngine } from '../helpers/engines';
import { Deliveries, seed, signedInPlayer } from './store_fixtures';

let writer: TestBackend;
let reader: TestBackend;
/**
 * What a test leaves open: clients, listens and child processes. They are closed after it even
 * when it fails halfway.
 */
const closers: (() => void)[] = [];

beforeEach(async () => {
  writer = await startBackend();
  // Given the writer's data directory, so that both backends work on one database.
  reader = await startBackend({ DATA_DIR: writer.dataDir });
});

afterEach(async () => {
  // `splice(0)` empties the list as it hands out the entries, so the next test starts with none.
  // Clients go before the backends they talk to.
  for (const close of closers.splice(0)) close();
  await reader.backend.close();
  await writer.stop();
  fs.rmSync(reader.dataDir, { recursive: true, force: true });
});

const ids = (snapshot: QuerySnapshot) => snapshot.docs.map((d) => d.id);

/** A player whose client talks to `server`. */
async function playerOn(server: TestBackend, email: string) {
  const player = await signedInPlayer(server, email);
  closers.push(() => player.platform.close());
  return player;
}

/** Ends the connections every backend listens for other processes' signals on, as a network failure would. */
function cutSignalConnections(): void {
  // A connection of its own, since the ones to be ended belong to the backends.
  const admin = new PostgresDatabase(databaseUrlFor(writer.dataDir)!);
  try {
    // For an idle connection pg_stat_activity shows the last statement it ran, so those that wait
    // for signals are found by their LISTEN. The filter on the database leaves other databases on
    // the server alone, and the one on the pid spares this connection.
    admin.prepare("SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = current_database() AND query LIKE 'LISTEN%' AND pid <> pg_backend_pid()").all();
  } finally {
    admin.close();
  }
}

describe.runIf(testEngine() === 'postgres')('listeners of one process, commits of another', () => {
  it('get every change, in commit order, checked against the rules as their own reads', async () => {
    const { platform } = await playerOn(reader, 'lina@example.com');
    seed(writer, { 'tournaments/t1': { tournamentId: 'T1', status: 'Upcoming', map: 'Bermuda' } });
    const live = new Deliveries<QuerySnapshot>();
    closers.push(onSnapshot(query(collection(platform.firestore, 'tournaments'), where('status', '==', 'Upcoming')), live.onNext, live.onError));
    expect(ids(await live.nth(1))).toEqual(['t1']);

    // The query matches t1 at first; these commits take it through t1,t2 and then t2 to t2,t3.
    seed(writer, { 'tournaments/t2': { tournamentId: 'T2', status: 'Upcoming', map: 'Bermuda' } });
    seed(writer, { 'tournaments/t1': { tournamentId: 'T1', status: 'Ongoing', map: 'Bermuda' } });
    seed(writer, { 'tournaments/t3': { tournamentId: 'T3', status: 'Upcoming', map: 'Kalahari' } });
    // Polls for the last state instead of counting deliveries, because several commits may be
    // delivered as one.
    await expect.poll(() => ids(live.results[live.results.length - 1])).toEqual(['t2', 't3']);
    // Each delivery is a state the store was in, never one older than the one before it.
    const states = live.results.map(ids).map((list) => list.join(','));
    // Keeps the expected states that were seen, in commit order, and compares them with the
    // deliveries. Seeing t1, then t2, then t2,t3 passes although one state was skipped; a repeated
    // state, or t2 before t1,t2, fails.
    expect(['t1', 't1,t2', 't2', 't2,t3'].filter((state) => states.includes(state))).toEqual(states);
    expect(live.errors).toEqual([]);

    // Another player's private document never reaches this listener, whoever committed it.
    const other = await playerOn(writer, 'omar@example.com');
    const own = new Deliveries<DocumentSnapshot>();
    closers.push(onSnapshot(doc(platform.firestore, 'users', other.uid), own.onNext, own.onError));
    expect((await own.error()).code).toBe('permission-denied');
  });

  it('after the signal connections were cut, the listeners still get the changes made meanwhile and after', async () => {
    const { platform } = await playerOn(reader, 'mira@example.com');
    const live = new Deliveries<QuerySnapshot>();
    closers.push(onSnapshot(query(collection(platform.firestore, 'tournaments'), where('map', '==', 'Purgatory')), live.onNext, live.onError));
    expect(ids(await live.nth(1))).toEqual([]);

    cutSignalConnections();
    // Committed right after the cut, when the reader may not be listening for signals, so the
    // change has to reach it even if its signal was missed.
    seed(writer, { 'tournaments/p1': { tournamentId: 'P1', status: 'Upcoming', map: 'Purgatory' } });
    await expect.poll(() => ids(live.results[live.results.length - 1])).toEqual(['p1']);
    // A second commit shows that changes keep coming after the first was caught up with.
    seed(writer, { 'tournaments/p2': { tournamentId: 'P2', status: 'Upcoming', map: 'Purgatory' } });
    await expect.poll(() => ids(live.results[live.results.length - 1])).toEqual(['p1', 'p2']);
  });

  it('a sign-out through one process ends the listens the session holds on another', async () => {
    const { platform, uid } = await playerOn(reader, 'noor@example.com');
    const live = new Deliveries<DocumentSnapshot>();
    closers.push(onSnapshot(doc(platform.firestore, 'users', uid), live.onNext, live.onError));
    await live.nth(1);
    // The port's type does not show `sessionToken`, hence the cast. The backend's signOut needs
    // the token itself.
    const token = (platform.auth.port as unknown as { sessionToken(): string }).sessionToken();

    // Called on the writer's service and not through the client, so the reader can learn of it
    // only from the other backend.
    writer.backend.services.auth.signOut(token);
    expect((await live.error()).code).toBe('unauthenticated');
  });

  it('several processes starting at once on an empty database make its schema once, and all serve', async () => {
    // A new database without a schema; the writer's already has one.
    const env = { KORVANA_DATABASE_URL: createPostgresDatabase() };
    // The ports are found and the processes started side by side, so all three can meet the empty
    // database together.
    const starts = await Promise.all([0, 1, 2].map(async () => {
      const port = await freePort();
      const child = await startBackendProcess(writer.dataDir, port, { env });
      closers.push(() => child.kill('SIGKILL'));
      return port;
    }));
    for (const port of starts) expect((await fetch(`http://127.0.0.1:${port}/api/settings`)).status).toBe(200);
    const admin = new PostgresDatabase(env.KORVANA_DATABASE_URL);
    try {
      const versions = admin.prepare<[], { version: number }>('SELECT version FROM schema_migrations ORDER BY version').all().map((row) => row.version);
      // A migration applied by two processes and recorded twice would show here as a repeated
      // version, and one left out as a gap.
      expect(versions).toEqual(MIGRATIONS.map((migration) => migration.version));
    } finally {
      admin.close();
    }
  }, 60_000);
});
