// Results reach listeners after the commit has answered, from a queue: these
// tests check that the queue loses nothing, keeps each listener's order and
// always ends at the final state.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { connectClient, sessionToken, startBackend, verifyEmail, type TestBackend } from '../helpers/backend';
import { collection, doc, onSnapshot, query, where, type DocumentSnapshot, type QuerySnapshot } from '../../src/platform/document_store/document_api';
import type { WebSocketConstructor } from '../../src/platform/document_store/local_document_store';
import { Deliveries, PASSWORD, seed, signedInPlayer } from './store_fixtures';

let server: TestBackend;

// The tests share this backend and its stored documents, so each one signs up its own addresses
// and writes a path and tournamentId no other test uses.
beforeAll(async () => {
  server = await startBackend();
});

afterAll(async () => {
  await server.stop();
});

const WRITES = 300;
/**
 * An empty result gives undefined here instead of throwing, so it shows up as a mismatch against
 * everyRound.
 */
const roundsOfQuery = (live: Deliveries<QuerySnapshot>) => live.results.map((snapshot) => snapshot.docs[0]?.get('round'));
const roundsOfDocument = (live: Deliveries<DocumentSnapshot>) => live.results.map((snapshot) => snapshot.get('round'));
/**
 * Rounds 0 to 300, 301 values: the first delivery shows the seeded round 0, and each of the 300
 * commits adds one more.
 */
const everyRound = Array.from({ length: WRITES + 1 }, (_, round) => round);

/** Commits one after another in a single turn, faster than any delivery can keep up. */
function rapidWrites(path: string, tournamentId: string): void {
  // Nothing is awaited in this loop, so no socket callback of this process runs between two
  // commits. The set replaces the whole document, so tournamentId is written again each time;
  // without it the document would drop out of the listened query.
  for (let round = 1; round <= WRITES; round++) seed(server, { [path]: { tournamentId, round } });
}

describe('delivery after the commit', () => {
  it(`${WRITES} rapid writes under one listen: every commit arrives, in order, ending at the final state`, async () => {
    const { platform } = await signedInPlayer(server, 'rapid@example.com');
    seed(server, { 'tournaments/rapid': { tournamentId: 'RAPID', round: 0 } });
    const byQuery = new Deliveries<QuerySnapshot>();
    const byDocument = new Deliveries<DocumentSnapshot>();
    const untouched = new Deliveries<QuerySnapshot>();
    // Three listens on one connection: the two the writes change share each commit's message.
    onSnapshot(query(collection(platform.firestore, 'tournaments'), where('tournamentId', '==', 'RAPID')), byQuery.onNext, byQuery.onError);
    onSnapshot(doc(platform.firestore, 'tournaments', 'rapid'), byDocument.onNext, byDocument.onError);
    onSnapshot(query(collection(platform.firestore, 'tournaments'), where('tournamentId', '==', 'OTHER')), untouched.onNext, untouched.onError);
    // The first snapshots must be in before the burst. A listen that started during it could open
    // at a later round and fall short of 301 deliveries.
    await Promise.all([byQuery.nth(1), byDocument.nth(1), untouched.nth(1)]);

    rapidWrites('tournaments/rapid', 'RAPID');

    await byQuery.nth(WRITES + 1);
    await byDocument.nth(WRITES + 1);
    // Comparing the whole list catches a lost, repeated or swapped round, which a look at the last
    // value alone would miss.
    expect(roundsOfQuery(byQuery)).toEqual(everyRound);
    expect(roundsOfDocument(byDocument)).toEqual(everyRound);
    // The one result is the empty first snapshot; no commit here touches a document of OTHER.
    expect(untouched.results).toHaveLength(1);
    expect([...byQuery.errors, ...byDocument.errors, ...untouched.errors]).toEqual([]);
    platform.close();
  });

  it('listens of one query on one connection each get their own copy of a shared result', async () => {
    const { platform } = await signedInPlayer(server, 'copies@example.com');
    seed(server, { 'tournaments/copies': { tournamentId: 'COPIES', round: 0, tags: ['night'], prize: { first: 100 } } });
    const same = query(collection(platform.firestore, 'tournaments'), where('tournamentId', '==', 'COPIES'));
    const changer = new Deliveries<QuerySnapshot>();
    const reader = new Deliveries<QuerySnapshot>();
    // The first to hear of each result changes what it was given.
    onSnapshot(
      same,
      (snapshot) => {
        // The edits go into a nested array and a nested map, because a copy of the top level alone
        // would still share those two.
        const fields = snapshot.docs[0].data();
        (fields.tags as string[]).push('changed');
        (fields.prize as { first: number }).first = 0;
        // Recorded only after the edits, so once changer.nth(2) resolves the second result has
        // already been altered.
        changer.onNext(snapshot);
      },
      changer.onError,
    );
    onSnapshot(same, reader.onNext, reader.onError);
    await Promise.all([changer.nth(1), reader.nth(1)]);

    seed(server, { 'tournaments/copies': { tournamentId: 'COPIES', round: 1, tags: ['night'], prize: { first: 100 } } });

    const [, shared] = [await changer.nth(2), await reader.nth(2)];
    // If the two listens shared one object, the reader would see tags ['night', 'changed'] and
    // prize.first 0. toMatchObject compares array lengths too, so the extra tag would fail.
    expect(shared.docs[0].data()).toMatchObject({ round: 1, tags: ['night'], prize: { first: 100 } });
    platform.close();
  });

  it('a listener on a connection that reads slowly still gets every commit and the final state, and holds up no one else', async () => {
    let stalled: WebSocket | null = null;
    class ReadsLate extends WebSocket {
      constructor(url: string) {
        super(url);
        // The client builds its socket itself, so the constructor is where the test gets hold of
        // it.
        stalled = this;
      }
    }
    const slow = await connectClient(server.url, { WebSocketImpl: ReadsLate as unknown as WebSocketConstructor });
    await slow.auth.port.createUserWithEmailAndPassword('slow-reader@example.com', PASSWORD);
    await verifyEmail(server, sessionToken(slow)!);
    const { platform: fast } = await signedInPlayer(server, 'fast-reader@example.com');
    seed(server, { 'tournaments/slow': { tournamentId: 'SLOW', round: 0 } });
    const slowLive = new Deliveries<DocumentSnapshot>();
    const fastLive = new Deliveries<DocumentSnapshot>();
    onSnapshot(doc(slow.firestore, 'tournaments', 'slow'), slowLive.onNext, slowLive.onError);
    onSnapshot(doc(fast.firestore, 'tournaments', 'slow'), fastLive.onNext, fastLive.onError);
    await Promise.all([slowLive.nth(1), fastLive.nth(1)]);

    // Pausing stops reading but leaves the connection open, so the backlog builds up without a
    // disconnect.
    stalled!.pause();
    rapidWrites('tournaments/slow', 'SLOW');
    await fastLive.nth(WRITES + 1);
    // Still only round 0 here, which shows that the pause held while the fast listener received
    // all 301.
    expect(slowLive.results).toHaveLength(1);

    stalled!.resume();
    await slowLive.nth(WRITES + 1);
    expect(roundsOfDocument(slowLive)).toEqual(everyRound);
    expect(roundsOfDocument(fastLive)).toEqual(everyRound);
    expect([...slowLive.errors, ...fastLive.errors]).toEqual([]);
    slow.close();
    fast.close();
  });
});
