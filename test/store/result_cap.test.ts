/*
 * Checks the limit on how many documents a query or listen may return, against a backend started
 * with a small cap. The seeded collection holds one document more than the cap, while a filter on
 * the Upcoming status matches exactly the cap, so both sides of the boundary can be tried. The
 * tests share this data, and the listen test removes the document it adds because the operator
 * test after it counts the whole collection.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { collection, getDocs, limit, onSnapshot, orderBy, query, where, type QuerySnapshot } from '../../src/platform/document_store/document_api';
import { roomNoticesNewestFirst } from '../../src/app/model/room_details';
import { startBackend, TEST_OPERATOR_KEY, type TestBackend } from '../helpers/backend';
import { Deliveries, seed, signedInPlayer } from './store_fixtures';
import type { Platform } from '../../src/platform/platform';
import { Timestamp } from '../../src/shared/wire_values';

const CAP = 5;
const REFUSAL = `a query or listen returns at most ${CAP} documents, and tournaments has more that match: narrow it with a filter or a limit`;

let server: TestBackend;
let player: Platform;
let email: string;

beforeAll(async () => {
  server = await startBackend({ KORVANA_MAX_RESULT_DOCUMENTS: String(CAP) });
  email = 'capped@example.com';
  ({ platform: player } = await signedInPlayer(server, email));
  // With a cap of 5, i runs from 0 to 5: T0 to T4 are Upcoming and T5 is Completed, giving five
  // matches for the filter and six documents in total.
  const tournaments = Object.fromEntries(Array.from({ length: CAP + 1 }, (_, i) => [`tournaments/T${i}`, { tournamentId: `T${i}`, map: 'Bermuda', status: i < CAP ? 'Upcoming' : 'Completed' }]));
  seed(server, tournaments);
});

afterAll(async () => {
  player.close();
  await server.stop();
});

/**
 * A function, because player is only assigned in beforeAll.
 */
const tournaments = () => collection(player.firestore, 'tournaments');

describe('the documents one query or listen returns', () => {
  // The queries are wrapped in functions because this table is built while the tests are being
  // collected, before beforeAll has signed the player in.
  it.each([
    ['a query of exactly the cap', () => query(tournaments(), where('status', '==', 'Upcoming')), CAP],
    ['a query past the cap with a limit', () => query(tournaments(), limit(CAP)), CAP],
    ['an ordered query past the cap with a limit', () => query(tournaments(), orderBy('tournamentId', 'desc'), limit(2)), 2],
  ])('%s is answered', async (_name, made, size) => {
    expect((await getDocs(made())).size).toBe(size);
  });

  it('a query past the cap is refused with resource-exhausted and says why', async () => {
    await expect(getDocs(tournaments())).rejects.toMatchObject({ code: 'resource-exhausted', message: REFUSAL });
  });

  it('a listen past the cap is refused at once; one that grows past it ends with the same error', async () => {
    const refused = new Deliveries<QuerySnapshot>();
    const stopRefused = onSnapshot(tournaments(), refused.onNext, refused.onError);
    expect(await refused.error()).toMatchObject({ code: 'resource-exhausted', message: REFUSAL });
    stopRefused();

    const live = new Deliveries<QuerySnapshot>();
    const stop = onSnapshot(query(tournaments(), where('status', '==', 'Upcoming')), live.onNext, live.onError);
    // The first delivery already holds five documents, the full cap, so the one seeded next is the
    // sixth match.
    expect((await live.nth(1)).size).toBe(CAP);
    seed(server, { 'tournaments/T9': { tournamentId: 'T9', map: 'Bermuda', status: 'Upcoming' } });
    expect(await live.error()).toMatchObject({ code: 'resource-exhausted', message: REFUSAL });
    // The error came in place of a second delivery: no result cut down to the cap was handed over.
    expect(live.results).toHaveLength(1);
    stop();
    // Puts the collection back to CAP + 1 documents, the number the operator test expects.
    server.backend.services.store.commit({ kind: 'operator' }, [{ kind: 'delete', path: 'tournaments/T9' }]);
  });

  it("counts what the player may see: other players' room notices do not count", async () => {
    // Ten notices under other addresses, twice the cap, would be refused if documents were counted
    // before the access rules are applied.
    const notices = Object.fromEntries(Array.from({ length: CAP * 2 }, (_, i) => [`roomDetails/R${i}`, { tournamentId: `T${i}`, email: `someone${i}@example.com`, name: 'someone', createdAt: Timestamp.fromDate(new Date(0)) }]));
    seed(server, { ...notices, 'roomDetails/MINE': { tournamentId: 'T1', email, name: '', createdAt: Timestamp.fromDate(new Date(0)) } });
    const snapshot = await getDocs(roomNoticesNewestFirst(player.firestore));
    expect(snapshot.docs.map((notice) => notice.id)).toEqual(['MINE']);
  });

  it("the operator's tools read whole collections, past the cap", async () => {
    expect(server.backend.services.store.runQuery({ kind: 'operator' }, { collectionPath: 'tournaments', filters: [] })).toHaveLength(CAP + 1);
    const reply = await fetch(`${server.url}/api/operator/query`, {
      method: 'POST',
      headers: { authorization: `Bearer ${TEST_OPERATOR_KEY}`, 'content-type': 'application/json' },
      body: JSON.stringify({ collectionPath: 'tournaments' }),
    });
    expect(((await reply.json()) as { documents: unknown[] }).documents).toHaveLength(CAP + 1);
  });
});
