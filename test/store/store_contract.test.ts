/*
 * Checks what the app may rely on when it uses the document store: which documents its queries
 * return and in what order, how writes change stored values, and when live listens deliver. A real
 * backend and one signed-in player are shared by the tests. Data is mostly seeded on the server,
 * bypassing the player, then read back through the player's client, often both one-shot and live.
 * The blocks build on one backend in sequence, so separate tournamentId or map values keep their
 * documents out of each other's results.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, verifyEmail, type TestBackend } from '../helpers/backend';
import { ManualClock } from '../../src/shared/clock';
import {
  collection,
  doc,
  getDoc,
  getDocs,
  limit,
  onSnapshot,
  orderBy,
  query,
  runTransaction,
  setDoc,
  updateDoc,
  where,
  type CollectionReference,
  type DocumentSnapshot,
  type Firestore,
  type Query,
  type QueryConstraint,
  type QuerySnapshot,
} from '../../src/platform/document_store/document_api';
import { StoreError } from '../../src/shared/store_wire';
import { arrayUnion, Double, increment, serverTimestamp, Timestamp, type Value, type WriteData } from '../../src/shared/wire_values';
import { Deliveries, seed, signedInPlayer, TcpProxy } from './store_fixtures';
import { joinRecords, ownJoinRecord } from '../../src/app/model/join_tournament';
import { referralShares } from '../../src/app/model/refer';
import { roomNotices, roomNoticesNewestFirst } from '../../src/app/model/room_details';
import { slotsOf } from '../../src/app/model/tournament_slots';
import { completedTournaments, tournamentById, upcomingTournaments } from '../../src/app/model/tournaments';
import { successfulDeposits } from '../../src/app/model/transactions';
import { userByEmail, userByReferralCode } from '../../src/app/model/users';
import { allWinners, tournamentWinners } from '../../src/app/model/winners';
import { paidWithdrawals, paidWithdrawalsNewestFirst, withdrawalHistory } from '../../src/app/model/withdraw_summary';

/**
 * Set in beforeAll, after the describe blocks have been evaluated. Tables and helpers further down
 * therefore wrap their use of db and uid in functions instead of reading them straight away.
 */
let server: TestBackend;
let db: Firestore;
let uid: string;
let closePlayer: () => void;
const EMAIL = 'meera@example.com';

/**
 * Fixed times a given number of minutes past noon, so a higher argument is newer and the expected
 * orders do not depend on when the tests run.
 */
const at = (minute: number) => Timestamp.fromMillis(Date.UTC(2026, 0, 1, 12, minute));
const ids = (snapshot: QuerySnapshot) => snapshot.docs.map((d) => d.id);

beforeAll(async () => {
  server = await startBackend();
  const player = await signedInPlayer(server, EMAIL);
  db = player.platform.firestore;
  uid = player.uid;
  closePlayer = () => player.platform.close();
});

afterAll(async () => {
  // The client goes first, so that it does not see its server vanish and try to reconnect.
  closePlayer();
  await server.stop();
});

describe('the queries the app runs', () => {
  // Runs after the outer beforeAll, which is why uid can already be used in the paths and fields.
  // Most collections also hold near misses, such as a pending withdrawal, another player's slip or
  // another map, which a query that dropped one of its filters would return.
  beforeAll(() => {
    seed(server, {
      [`users/${uid}`]: { name: 'Meera', email: EMAIL, referralCode: 'ABCD123' },
      'users/other': { name: 'Ravi', email: 'ravi@example.com', referralCode: 'WXYZ789', phone: '+919999999999' },
      'transactions/t1': { status: 'Success', userId: uid, amount: new Double(100), orderId: 'ORD1' },
      'transactions/t2': { status: 'Success', userId: 'other', amount: new Double(50), orderId: 'ORD2' },
      'transactions/t3': { status: 'Pending', userId: uid, amount: new Double(20), orderId: 'ORD3' },
      'withdrawSummary/w1': { userId: uid, userEmail: EMAIL, status: 'Success', createdAt: at(1) },
      'withdrawSummary/w2': { userId: uid, userEmail: EMAIL, status: 'Pending', createdAt: at(3) },
      'withdrawSummary/w3': { userId: uid, userEmail: EMAIL, status: 'Success', createdAt: at(2) },
      'withdrawSummary/w4': { userId: 'other', userEmail: 'ravi@example.com', status: 'Success', createdAt: at(4) },
      'tournaments/a': { tournamentId: 'T1', status: 'Upcoming', map: 'Full Map' },
      'tournaments/b': { tournamentId: 'T2', status: 'Upcoming', map: 'Clash Squad' },
      'tournaments/c': { tournamentId: 'T3', status: 'Completed', map: 'Full Map' },
      'tournaments/d': { tournamentId: 'T4', status: 'Upcoming', map: 'Full Map' },
      'tournamentSlots/T1/slots/2': { bookedBy: 'other', type: 'Solo' },
      'tournamentSlots/T1/slots/10': { bookedBy: uid, type: 'Solo' },
      'tournamentSlots/T2/slots/1': { bookedBy: 'other', type: 'Duo' },
      'joinTournament/j1': { tournamentId: 'T1', userId: uid, slot: '10' },
      'joinTournament/j2': { tournamentId: 'T1', userId: 'other', slot: '2' },
      'joinTournament/j3': { tournamentId: 'T2', userId: 'other', slot: '1' },
      'roomDetails/r1': { tournamentId: 'T1', roomId: '111', roomPassword: 'pw1', email: EMAIL, createdAt: at(5) },
      'roomDetails/r2': { tournamentId: 'T2', roomId: '222', roomPassword: 'pw2', email: 'ravi@example.com', createdAt: at(7) },
      'roomDetails/r3': { tournamentId: 'T3', roomId: '333', users: [{ email: EMAIL, name: 'Meera' }], createdAt: at(6) },
      'winners/x1': { tournamentId: 'T3', rank: 2, name: 'B', declaredAt: at(9) },
      'winners/x2': { tournamentId: 'T3', rank: 1, name: 'A', declaredAt: at(9) },
      'winners/x3': { tournamentId: 'T3', rank: 3, name: 'C', declaredAt: at(9) },
      'winners/x4': { tournamentId: 'T9', rank: 1, name: 'D', declaredAt: at(9) },
      'refer/f1': { inviterId: uid, referralCode: 'ABCD111', createdAt: at(1) },
      'refer/f2': { inviterId: uid, referralCode: 'ABCD222', createdAt: at(8) },
      'refer/f3': { inviterId: 'other', referralCode: 'WXYZ333', createdAt: at(9) },
    });
  });

  // The very queries the screens run, from the app's model of the collections.
  const cases: [string, () => Query | CollectionReference, string[]][] = [
    ['users by email, limit 1', () => userByEmail(db, 'ravi@example.com'), ['other']],
    ['users by referral code, limit 1', () => userByReferralCode(db, 'ABCD123'), ['ME']],
    ['own successful deposits', () => successfulDeposits(db, uid), ['t1']],
    ['own withdrawals, newest first', () => withdrawalHistory(db, uid), ['w2', 'w3', 'w1']],
    ['paid withdrawals by e-mail', () => paidWithdrawals(db, EMAIL), ['w1', 'w3']],
    ['paid withdrawals by e-mail, newest first', () => paidWithdrawalsNewestFirst(db, EMAIL), ['w3', 'w1']],
    ['tournaments by status and map', () => upcomingTournaments(db, 'Full Map'), ['a', 'd']],
    ['completed tournaments of a map', () => completedTournaments(db, 'Full Map'), ['c']],
    ['one tournament by its tournamentId', () => tournamentById(db, 'T3'), ['c']],
    ['every slot of a tournament', () => slotsOf(db, 'T1'), ['10', '2']],
    ['join records of a tournament', () => joinRecords(db, 'T1'), ['j1', 'j2']],
    ['own join record of a tournament, limit 1', () => ownJoinRecord(db, 'T1', uid), ['j1']],
    ['every room notice addressed to the player', () => roomNotices(db), ['r1', 'r3']],
    ['every room notice addressed to the player, newest first', () => roomNoticesNewestFirst(db), ['r3', 'r1']],
    ['winners of a tournament by rank', () => tournamentWinners(db, 'T3'), ['x2', 'x1', 'x3']],
    ['every winner', () => allWinners(db), ['x1', 'x2', 'x3', 'x4']],
    ['own referral shares, newest first', () => referralShares(db, uid), ['f2', 'f1']],
  ];

  // The expected ids follow from the seed. Own withdrawals lie at minutes 3, 2 and 1, giving w2,
  // w3, w1. Slots without an ordering come by id as text, so 10 stands before 2.
  it.each(cases)('%s: one-shot and live give the same documents in order', async (_name, build, expected) => {
    // The table was built before the player had a uid, so ME stands in for it until the test runs.
    expected = expected.map((id) => (id === 'ME' ? uid : id));
    expect(ids(await getDocs(build()))).toEqual(expected);
    const live = new Deliveries<QuerySnapshot>();
    const stop = onSnapshot(build(), live.onNext, live.onError);
    // The first delivery of a listen has to be the complete current result, in the same order as
    // the one-shot read, not a partial one that fills up later.
    expect(ids(await live.nth(1))).toEqual(expected);
    stop();
  });

  it("each match is shown as the rules let the requester see it: no one else's phone, no one else's room notice", async () => {
    const [other] = (await getDocs(query(collection(db, 'users'), where('email', '==', 'ravi@example.com'), limit(1)))).docs;
    expect(other.get('email')).toBe('ravi@example.com');
    // The phone was seeded, so its absence shows that the rules drop the field and still return
    // the document.
    expect(other.get('phone')).toBeUndefined();
    // No filter is given, yet r2, the newest notice at minute 7, is missing: a document the player
    // may not see is left out and the query is not refused. The null for r3 comes from its seed,
    // which has no roomPassword.
    const notices = await getDocs(query(collection(db, 'roomDetails'), orderBy('createdAt', 'desc')));
    expect(notices.docs.map((d) => [d.id, d.get('roomPassword') ?? null])).toEqual([
      ['r3', null],
      ['r1', 'pw1'],
    ]);
  });
});

describe('ordering', () => {
  it('without an ordering results come by document id in UTF-8 byte order', async () => {
    // U+FF5E sorts before the emoji by code point, though not by UTF-16 unit.
    seed(server, { 'winners/o\u{1F600}': { tournamentId: 'ORD' }, 'winners/o\uFF5E': { tournamentId: 'ORD' }, 'winners/oB': { tournamentId: 'ORD' }, 'winners/oa': { tournamentId: 'ORD' } });
    // The first differing bytes decide: B is 42 in hex, a is 61, U+FF5E starts with EF and the
    // emoji with F0. By UTF-16 units the emoji would come earlier, as its first unit, D83D, is
    // below FF5E.
    expect(ids(await getDocs(query(collection(db, 'winners'), where('tournamentId', '==', 'ORD'))))).toEqual(['oB', 'oa', 'o\uFF5E', 'o\u{1F600}']);
  });

  it('ties break by document id in the direction of the ordering, and documents without the field are left out', async () => {
    seed(server, {
      'winners/tie-b': { tournamentId: 'TIE', rank: 1 },
      'winners/tie-a': { tournamentId: 'TIE', rank: 1 },
      'winners/tie-c': { tournamentId: 'TIE', rank: 2 },
      'winners/tie-none': { tournamentId: 'TIE' },
      'winners/tie-null': { tournamentId: 'TIE', rank: null },
    });
    // Both directions share the filter, so the two results differ purely by the ordering.
    const byRank = (direction: 'asc' | 'desc') => query(collection(db, 'winners'), where('tournamentId', '==', 'TIE'), orderBy('rank', direction));
    // A null rank is a value and sorts first, while tie-none has no rank at all and does not
    // appear.
    expect(ids(await getDocs(byRank('asc')))).toEqual(['tie-null', 'tie-a', 'tie-b', 'tie-c']);
    // The exact reverse, ids included: tie-b now precedes tie-a although their ranks are equal.
    expect(ids(await getDocs(byRank('desc')))).toEqual(['tie-c', 'tie-b', 'tie-a', 'tie-null']);
    // The limit cuts after sorting, and the null document takes one of the two places.
    expect(ids(await getDocs(query(byRank('asc'), limit(2))))).toEqual(['tie-null', 'tie-a']);
  });

  it('mixed types order null, booleans, numbers (NaN first, integers and doubles by value), timestamps, text by bytes, arrays, maps', async () => {
    // Listed in the expected ascending order. Numbers compare by value across both kinds, so
    // integer 2 falls between the doubles 1.5 and 2.5. An array precedes a longer one that starts
    // with it, and for maps the key counts before the value, which puts { a: 1 } ahead of { b: 0
    // }.
    const values: [string, Value][] = [
      ['m01', null],
      ['m02', false],
      ['m03', true],
      ['m04', new Double(NaN)],
      ['m05', new Double(-Infinity)],
      ['m06', -3],
      ['m07', new Double(1.5)],
      ['m08', 2],
      ['m09', new Double(2.5)],
      ['m10', at(0)],
      ['m11', at(1)],
      ['m12', 'Z'],
      ['m13', 'a'],
      ['m14', '\uFF5E'],
      ['m15', '\u{1F600}'],
      ['m16', [1]],
      ['m17', [1, 'a']],
      ['m18', [2]],
      ['m19', { a: 1 }],
      ['m20', { b: 0 }],
    ];
    // Seeded in reverse so that storage order cannot pass for value order.
    seed(server, Object.fromEntries([...values].reverse().map(([id, value]) => [`winners/${id}`, { tournamentId: 'MIX', rank: value }])));
    const expected = values.map(([id]) => id);
    const mixed = (direction: 'asc' | 'desc') => query(collection(db, 'winners'), where('tournamentId', '==', 'MIX'), orderBy('rank', direction));
    expect(ids(await getDocs(mixed('asc')))).toEqual(expected);
    // No two ranks are equal here, so descending has to be the plain reverse, with null at the
    // very end.
    expect(ids(await getDocs(mixed('desc')))).toEqual([...expected].reverse());
  });

  describe('over more matches than a limit needs, where the scan stops early', () => {
    // In two places the ids run against the values: big-m09 holds [1], which sorts before the [1,
    // 'a'] of big-m08, and big-m12 sorts before big-m11. Falling back to the id inside a type
    // would thus give a visibly different order.
    const MIXED: [string, Value][] = [
      ['big-m01', null],
      ['big-m02', true],
      ['big-m03', new Double(NaN)],
      ['big-m04', -3],
      ['big-m05', new Double(2.5)],
      ['big-m06', at(0)],
      ['big-m07', 'a'],
      ['big-m08', [1, 'a']],
      ['big-m09', [1]],
      ['big-m10', [2]],
      ['big-m11', { b: 0 }],
      ['big-m12', { a: 1 }],
    ];
    // Padding to four digits makes text order equal number order; without it big-10 would sort
    // before big-2. Digits also sort before the letter m, so the fillers lead when no ordering is
    // given.
    const fillers = Array.from({ length: 1_200 }, (_, i) => `big-${String(i).padStart(4, '0')}`);

    beforeAll(() => {
      // Ranks 1000 and up sit between the mixed numbers and the timestamps.
      const documents: Record<string, WriteData> = Object.fromEntries(fillers.map((id, i) => [`winners/${id}`, { tournamentId: 'BIG', rank: 1000 + i }]));
      for (const [id, value] of MIXED) documents[`winners/${id}`] = { tournamentId: 'BIG', rank: value };
      // Matches the filter but has no rank, so it belongs in an unordered result and in none
      // sorted by rank.
      documents['winners/big-none'] = { tournamentId: 'BIG' };
      const entries = Object.entries(documents).reverse();
      // Passes at most 500 documents to each seed call. The 1,200 fillers, 12 mixed ones and
      // big-none make 1,213 entries, which go as 500, 500 and 213.
      for (let start = 0; start < entries.length; start += 500) seed(server, Object.fromEntries(entries.slice(start, start + 500)));
    });

    const big = (...constraints: QueryConstraint[]) => query(collection(db, 'winners'), where('tournamentId', '==', 'BIG'), ...constraints);

    // The counts cross the borders between types. Ascending, five mixed documents come before the
    // fillers, so a limit of 7 takes two fillers and a limit of 40 takes 35. Descending, seven
    // come first, then the fillers with the highest ranks, 2199 and 2198.
    it.each([
      ['without an ordering, the first ids', [limit(3)], ['big-0000', 'big-0001', 'big-0002']],
      ['ascending, through null, booleans, NaN and numbers into the rest', [orderBy('rank', 'asc'), limit(7)], ['big-m01', 'big-m02', 'big-m03', 'big-m04', 'big-m05', 'big-0000', 'big-0001']],
      ['descending, maps and arrays by value first, then timestamps and text', [orderBy('rank', 'desc'), limit(9)], ['big-m11', 'big-m12', 'big-m10', 'big-m08', 'big-m09', 'big-m07', 'big-m06', 'big-1199', 'big-1198']],
      ['ascending past several pages of the index', [orderBy('rank', 'asc'), limit(40)], ['big-m01', 'big-m02', 'big-m03', 'big-m04', 'big-m05', ...fillers.slice(0, 35)]],
    ])('%s: one-shot and live agree', async (_name, constraints, expected) => {
      expect(ids(await getDocs(big(...constraints)))).toEqual(expected);
      const live = new Deliveries<QuerySnapshot>();
      const stop = onSnapshot(big(...constraints), live.onNext, live.onError);
      expect(ids(await live.nth(1))).toEqual(expected);
      stop();
    });

    it('the whole ordering without a limit leaves out the document lacking the field', async () => {
      const all = ids(await getDocs(big(orderBy('rank', 'asc'))));
      // 1,200 fillers and 12 mixed documents make 1,212; big-none would be one more.
      expect(all).toHaveLength(fillers.length + MIXED.length);
      expect(all).not.toContain('big-none');
      // What sorts above numbers: the timestamp, the text, then arrays and maps by value. The
      // other five mixed documents stand ahead of the fillers.
      expect(all.slice(-7)).toEqual(['big-m06', 'big-m07', 'big-m09', 'big-m08', 'big-m10', 'big-m12', 'big-m11']);
    });
  });
});

describe('values and writes', () => {
  // A function, because db and uid are not set yet when the block is evaluated. The tests below
  // replace this document, including the referralCode that the query cases above look for, so this
  // block has to stay after them.
  const me = () => doc(db, 'users', uid);

  it('an integer 50 and a double 50.0 stay apart, yet a filter on 50 finds both', async () => {
    // A plain number is stored by its value: 50 as an integer, 0.25 as a double. A whole number
    // that must stay a double has to be wrapped in Double, as amounts of money are here.
    await setDoc(me(), { email: EMAIL, whole: 50, double: new Double(50), fraction: 0.25 });
    const data = (await getDoc(me())).data()!;
    expect(data.whole).toBe(50);
    expect(data.double).toBeInstanceOf(Double);
    expect(String(data.double)).toBe('50.0');
    expect(data.fraction).toEqual(new Double(0.25));
    seed(server, { 'winners/fifty-int': { tournamentId: 'FIFTY', rank: 50 }, 'winners/fifty-double': { tournamentId: 'FIFTY', rank: new Double(50) } });
    // Equality compares the numeric value, not the kind, so both match; without an ordering they
    // come by id, fifty-double first.
    expect(ids(await getDocs(query(collection(db, 'winners'), where('rank', '==', new Double(50)), where('tournamentId', '==', 'FIFTY'))))).toEqual(['fifty-double', 'fifty-int']);
  });

  it('set replaces the document, set with merge merges maps deeply and keeps other fields', async () => {
    await setDoc(me(), { email: EMAIL, name: 'Meera', prefs: { sound: true, theme: 'dark' } });
    // The merge goes into prefs: theme is replaced, sound survives, and so do the top-level fields
    // not named.
    await setDoc(me(), { prefs: { theme: 'light' }, phone: '+911234567890' }, { merge: true });
    expect((await getDoc(me())).data()).toEqual({ email: EMAIL, name: 'Meera', prefs: { sound: true, theme: 'light' }, phone: '+911234567890' });
    // Without merge the fields not named are gone, e-mail and prefs included.
    await setDoc(me(), { name: 'Meera K' });
    expect((await getDoc(me())).data()).toEqual({ name: 'Meera K' });
  });

  it('set with merge creates a missing document; update of a missing document fails with not-found and writes nothing', async () => {
    // A fresh account is used because the shared player's document already exists by now, and this
    // test needs one that does not.
    const newcomer = await signedInPlayer(server, 'newcomer@example.com');
    const own = doc(newcomer.platform.firestore, 'users', newcomer.uid);
    await expect(updateDoc(own, { name: 'New' })).rejects.toMatchObject({ code: 'not-found' });
    expect((await getDoc(own)).exists()).toBe(false);
    // The same document that update refused is created here, after which the next update finds
    // something to change.
    await setDoc(own, { email: 'newcomer@example.com', visits: 0 }, { merge: true });
    await updateDoc(own, { visits: 5, seenAt: serverTimestamp() });
    expect((await getDoc(own)).get('visits')).toBe(5);
    newcomer.platform.close();
  });

  it('server timestamps take the commit time, one time for every write of the commit', async () => {
    // Taken ahead of the commit, as a lower bound for the time it is given.
    const before = Date.now();
    await runTransaction(db, async (transaction) => {
      await transaction.get(me());
      transaction.set(me(), { email: EMAIL, at: serverTimestamp(), nested: { at: serverTimestamp() } });
      transaction.set(doc(db, 'refer', 'stamped'), { inviterId: uid, createdAt: serverTimestamp() });
      return true;
    });
    const user = (await getDoc(me())).data()!;
    const share = (await getDoc(doc(db, 'refer', 'stamped'))).data()!;
    expect(user.at).toBeInstanceOf(Timestamp);
    expect((user.at as Timestamp).toMillis()).toBeGreaterThanOrEqual(before);
    // Equal to the last digit, at the top level, inside a map and in the second document. Taking
    // the time separately for each marker could make these differ.
    expect((user.nested as { at: Timestamp }).at).toEqual(user.at);
    expect(share.createdAt).toEqual(user.at);
  });

  it('array-union adds each value once, an integer 1 matching a double 1.0', async () => {
    await setDoc(me(), { email: EMAIL, processedOrders: ['ORD1', 1] });
    // ORD1 is present already, 1.0 equals the stored integer 1, which stays an integer, and the
    // repeated ORD2 goes in once. New values are appended after the old ones.
    await updateDoc(me(), { processedOrders: arrayUnion('ORD1', new Double(1), 'ORD2', 'ORD2') });
    // With no array there yet, the union starts from an empty one and creates the field.
    await setDoc(me(), { missing: arrayUnion('x') }, { merge: true });
    const data = (await getDoc(me())).data()!;
    expect(data.processedOrders).toEqual(['ORD1', 1, 'ORD2']);
    expect(data.missing).toEqual(['x']);
  });

  it.each([
    ['an integer plus an integer stays an integer', 5, 2, 7],
    ['an integer plus a double gives a double', 5, new Double(0.5), new Double(5.5)],
    ['a double plus an integer gives a double', new Double(5), 1, new Double(6)],
    ['a missing field counts as 0', undefined, 3, 3],
    ['a field that is not a number counts as 0', 'five', new Double(2), new Double(2)],
  ] as [string, Value | undefined, number | Double, Value][])('increment: %s', async (_name, start, operand, expected) => {
    // An undefined start leaves the field out altogether, which is not the same as storing null.
    await setDoc(me(), start === undefined ? { email: EMAIL } : { email: EMAIL, balance: start });
    // The result stays an integer when both sides are integers: 5 + 2 gives 7, while 5.0 + 1 gives
    // the double 6.0 even though it is whole. On the text 'five' the increment does not fail but
    // replaces it with the operand, 2.0.
    await updateDoc(me(), { balance: increment(operand) });
    expect((await getDoc(me())).get('balance')).toEqual(expected);
  });
});

describe('dotted field paths, as in the cloud SDK', () => {
  const me = () => doc(db, 'users', uid);

  it('an update of "a.b" changes the nested field, keeps its siblings, and makes the maps on the way', async () => {
    await setDoc(me(), { email: EMAIL, prefs: { sound: true, theme: 'dark' }, plain: 'text' });
    // Three situations in one update: prefs exists and keeps sound, stats and games are both
    // created on the way to won, and plain holds text, which gives way to a map with inner in it.
    await updateDoc(me(), { 'prefs.theme': 'light', 'stats.games.won': 3, 'plain.inner': 1 });
    expect((await getDoc(me())).data()).toEqual({ email: EMAIL, prefs: { sound: true, theme: 'light' }, stats: { games: { won: 3 } }, plain: { inner: 1 } });
  });

  it('markers work on a nested field: increment adds to it, server timestamp and array-union fill it', async () => {
    await setDoc(me(), { email: EMAIL, stats: { coins: 5, orders: ['ORD1'] } });
    // Each marker is worked out against the nested value it points to: coins goes from 5 to 7, and
    // ORD1 is not added to orders a second time.
    await updateDoc(me(), { 'stats.coins': increment(2), 'stats.at': serverTimestamp(), 'stats.orders': arrayUnion('ORD1', 'ORD2') });
    const stats = (await getDoc(me())).get('stats') as { coins: number; at: Timestamp; orders: string[] };
    expect(stats.coins).toBe(7);
    expect(stats.at).toBeInstanceOf(Timestamp);
    expect(stats.orders).toEqual(['ORD1', 'ORD2']);
  });

  it('a set takes dotted keys as names as they stand, while a read of a dotted path looks inside maps', async () => {
    // Both can exist side by side: a field whose name contains the dot, and a field b inside the
    // map a.
    await setDoc(me(), { email: EMAIL, 'a.b': 'literal', a: { b: 'nested' } });
    const snapshot = await getDoc(me());
    expect(snapshot.data()!['a.b']).toBe('literal');
    // get splits its argument at the dots, so it reaches the nested value and not the literal
    // name; that one is found through data().
    expect(snapshot.get('a.b')).toBe('nested');
    expect(snapshot.get('a.c')).toBeUndefined();
    // The path leads into a text value, which has no fields; the answer is undefined rather than
    // an error.
    expect(snapshot.get('email.x')).toBeUndefined();
  });

  // Splitting these at the dots leaves an empty name in the middle, at the start or at the end.
  it.each(['a..b', '.a', 'a.'])('the path "%s" is refused with invalid-argument in an update, a filter, an ordering and a read, and nothing is written', async (path) => {
    await setDoc(me(), { email: EMAIL, n: 1 });
    await expect(updateDoc(me(), { [path]: 2 })).rejects.toMatchObject({ code: 'invalid-argument' });
    await expect(getDocs(query(collection(db, 'tournaments'), where(path, '==', 1)))).rejects.toMatchObject({ code: 'invalid-argument' });
    await expect(getDocs(query(collection(db, 'tournaments'), orderBy(path)))).rejects.toMatchObject({ code: 'invalid-argument' });
    const snapshot = await getDoc(me());
    // Wrapped in a function because get throws at once, unlike the calls above, which return a
    // promise that rejects.
    expect(() => snapshot.get(path)).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
    expect(snapshot.data()).toEqual({ email: EMAIL, n: 1 });
  });

  it('an update that names a field and a field inside it is refused with invalid-argument, and nothing is written', async () => {
    await setDoc(me(), { email: EMAIL, prefs: { theme: 'dark' } });
    // The two entries contradict each other: whether theme survives would depend on which is
    // applied first, so the whole update is refused instead of picking an order.
    await expect(updateDoc(me(), { prefs: { sound: true }, 'prefs.theme': 'light' })).rejects.toMatchObject({ code: 'invalid-argument' });
    expect((await getDoc(me())).data()).toEqual({ email: EMAIL, prefs: { theme: 'dark' } });
  });

  it('where and orderBy on "a.b" read the nested field, one-shot and live; a top-level field named "a.b" is not it', async () => {
    // p4 has the dotted text as literal field names and p5 has text where the others have a map;
    // neither may match a path that looks inside details.
    seed(server, {
      'tournaments/p1': { tournamentId: 'PATH', details: { mode: 'Squad', rank: 2 } },
      'tournaments/p2': { tournamentId: 'PATH', details: { mode: 'Solo', rank: 1 } },
      'tournaments/p3': { tournamentId: 'PATH', details: { mode: 'Squad', rank: 1 } },
      'tournaments/p4': { tournamentId: 'PATH', 'details.mode': 'Squad', 'details.rank': 0 },
      'tournaments/p5': { tournamentId: 'PATH', details: 'Squad' },
    });
    const inPath = (...constraints: QueryConstraint[]) => query(collection(db, 'tournaments'), where('tournamentId', '==', 'PATH'), ...constraints);
    expect(ids(await getDocs(inPath(where('details.mode', '==', 'Squad'))))).toEqual(['p1', 'p3']);
    // p1 leads with rank 2, and the tie at rank 1 is broken by descending id, p3 before p2. p4 and
    // p5 have no nested rank and drop out, although p4 has a literal details.rank of 0.
    expect(ids(await getDocs(inPath(orderBy('details.rank', 'desc'))))).toEqual(['p1', 'p3', 'p2']);

    const live = new Deliveries<QuerySnapshot>();
    const stop = onSnapshot(inPath(where('details.mode', '==', 'Squad'), orderBy('details.rank')), live.onNext, live.onError);
    expect(ids(await live.nth(1))).toEqual(['p3', 'p1']);
    // p2 turns from Solo to Squad with rank 3, so the running listen has to take it in and place
    // it last.
    seed(server, { 'tournaments/p2': { tournamentId: 'PATH', details: { mode: 'Squad', rank: 3 } } });
    expect(ids(await live.nth(2))).toEqual(['p3', 'p1', 'p2']);
    stop();
  });

  it('set with merge of an empty map makes the field an empty map; an empty merge changes nothing', async () => {
    await setDoc(me(), { email: EMAIL, m: { x: 1 }, n: { keep: true, inner: { y: 2 } } });
    // Merging an empty map does not mean nothing to merge: m loses x and n.inner loses y, while
    // n.keep stays because n itself is not empty. Code that walks just the leaf fields would skip
    // all three empty maps.
    await setDoc(me(), { m: {}, n: { inner: {} }, fresh: {} }, { merge: true });
    const expected = { email: EMAIL, m: {}, n: { keep: true, inner: {} }, fresh: {} };
    expect((await getDoc(me())).data()).toEqual(expected);
    // With no field named at all there is nothing to replace, so the document stays as it is.
    await setDoc(me(), {}, { merge: true });
    expect((await getDoc(me())).data()).toEqual(expected);
  });
});

describe('live listens', () => {
  it('deliver at once, then after each commit that changes the result, in commit order, and not after others', async () => {
    // No earlier test seeds this map name, so the first result holds just this document.
    seed(server, { 'tournaments/live1': { tournamentId: 'L1', status: 'Upcoming', map: 'Lone Wolf' } });
    const live = new Deliveries<QuerySnapshot>();
    const stop = onSnapshot(upcomingTournaments(db, 'Lone Wolf'), live.onNext, live.onError);
    expect(ids(await live.nth(1))).toEqual(['live1']);
    // Three commits in a row, two deliveries: live2 joins the result, elsewhere is on another map
    // and changes nothing, and live1 leaves it as its status is no longer Upcoming.
    seed(server, { 'tournaments/live2': { tournamentId: 'L2', status: 'Upcoming', map: 'Lone Wolf' } });
    seed(server, { 'tournaments/elsewhere': { tournamentId: 'L3', status: 'Upcoming', map: 'Clash Squad' } });
    seed(server, { 'tournaments/live1': { tournamentId: 'L1', status: 'Ongoing', map: 'Lone Wolf' } });
    expect(ids(await live.nth(2))).toEqual(['live1', 'live2']);
    expect(ids(await live.nth(3))).toEqual(['live2']);
    seed(server, { 'tournaments/live3': { tournamentId: 'L4', status: 'Upcoming', map: 'Lone Wolf' } });
    expect(ids(await live.nth(4))).toEqual(['live2', 'live3']);
    // Checked after a later commit has been delivered in fourth place. An extra delivery for the
    // tournament on the other map would have come before it and raised the count.
    expect(live.results).toHaveLength(4);
    stop();
  });

  it('a document listen delivers the missing document, then every change and the delete', async () => {
    const wallet = doc(db, 'walletSummary', `${uid}`);
    // Clears the wallet first, so the listen starts on a document that does not exist. Such a
    // listen still delivers at once, with a snapshot whose exists() is false.
    server.backend.services.store.commit({ kind: 'operator' }, [{ kind: 'delete', path: wallet.path }]);
    const live = new Deliveries<DocumentSnapshot>();
    const stop = onSnapshot(wallet, live.onNext, live.onError);
    expect((await live.nth(1)).exists()).toBe(false);
    // Written from the server side, since the rules do not let players set a balance.
    seed(server, { [wallet.path]: { userId: uid, walletBalance: new Double(10) } });
    expect((await live.nth(2)).get('walletBalance')).toEqual(new Double(10));
    server.backend.services.store.commit({ kind: 'operator' }, [{ kind: 'delete', path: wallet.path }]);
    expect((await live.nth(3)).exists()).toBe(false);
    stop();
  });

  it.each([
    ['a collection players may not read', () => query(collection(db, 'adminNotes')), 'permission-denied'],
    ['a limit above 10,000', () => query(collection(db, 'tournaments'), limit(10_001)), 'invalid-argument'],
    ['an invalid collection path', () => query(collection(db, 'tournaments/__x__/slots')), 'invalid-argument'],
  ] as [string, () => Query, string][])('an error reaches the listener and ends the listen: %s', async (_name, build, code) => {
    const live = new Deliveries<QuerySnapshot>();
    // The returned stop function is not kept, as the error itself ends the listen.
    onSnapshot(build(), live.onNext, live.onError);
    const error = await live.error();
    expect(error).toBeInstanceOf(StoreError);
    expect(error.code).toBe(code);
    // The refusal comes instead of a result, not after an empty one that a screen might show as no
    // data.
    expect(live.results).toHaveLength(0);
  });

  it('after a sign-in as another player the listens run under the new identity', async () => {
    const first = await signedInPlayer(server, 'first@example.com');
    // Addressed to an account that does not exist yet; the first player must not see it.
    seed(server, { 'roomDetails/for-second': { tournamentId: 'TS', roomId: '9', roomPassword: 'secret-room', email: 'second@example.com', createdAt: at(30) } });
    const live = new Deliveries<QuerySnapshot>();
    onSnapshot(roomNoticesNewestFirst(first.platform.firestore), live.onNext, live.onError);
    expect((await live.nth(1)).docs).toEqual([]);
    // The account is made directly on the backend, so the client stays signed in as the first
    // player until the sign-in below.
    const second = await server.backend.services.auth.signUp('second@example.com', 'secret2');
    await verifyEmail(server, second.token);
    await first.platform.auth.port.signInWithEmailAndPassword('second@example.com', 'secret2');
    // No new onSnapshot is called: the listen opened by the first player delivers again, now with
    // what the rules show the second. The empty errors list then confirms that the switch did not
    // reach the app as a failure.
    expect((await live.nth(2)).docs[0].get('roomPassword')).toBe('secret-room');
    expect(live.errors).toEqual([]);
    first.platform.close();
  });
});

describe('listens across a lost connection', () => {
  it.each([
    ['closed', (proxy: TcpProxy) => proxy.dropAll(), (_clock: ManualClock) => {}],
    // Nothing arrives and nothing closes: only the heartbeat can tell.
    ['silent without closing', (proxy: TcpProxy) => proxy.silenceAll(), (clock: ManualClock) => clock.advance(30_000)],
  ])('a connection that went %s is re-established and the current result delivered, with no change missed', async (_name, cut, passTime) => {
    // The player connects through the proxy, which can cut or mute the connection, while seed
    // writes to the server directly and goes on working in the meantime.
    const proxy = await TcpProxy.start(server.url);
    // Time passes for this client when the test advances the clock, so the 30 seconds of silence
    // cost no real waiting.
    const clock = new ManualClock();
    // The length of the case name makes the accounts differ, 6 for closed and 22 for the silent
    // case, because both cases sign up on the same backend.
    const player = await signedInPlayer(server, `lost-${_name.length}@example.com`, { clock, via: proxy.url });
    const live = new Deliveries<QuerySnapshot>();
    seed(server, { 'joinTournament/lost1': { tournamentId: `LOST-${_name}`, userId: 'x' } });
    onSnapshot(joinRecords(player.platform.firestore, `LOST-${_name}`), live.onNext, live.onError);
    expect(ids(await live.nth(1))).toEqual(['lost1']);

    // Nothing is awaited between the cut and the seed, so the client has had no chance to react
    // when lost2 is written. The change falls into the gap and can reach it just through the
    // result delivered after reconnecting.
    cut(proxy);
    seed(server, { 'joinTournament/lost2': { tournamentId: `LOST-${_name}`, userId: 'y' } });
    passTime(clock);
    expect(ids(await live.nth(2))).toEqual(['lost1', 'lost2']);
    // Written once the listen is back, to show that the new connection carries later changes too
    // and not merely one catch-up result.
    seed(server, { 'joinTournament/lost3': { tournamentId: `LOST-${_name}`, userId: 'z' } });
    expect(ids(await live.nth(3))).toEqual(['lost1', 'lost2', 'lost3']);
    expect(live.errors).toEqual([]);
    // The client is closed before its proxy, so that stopping the proxy does not look like another
    // lost connection to restore.
    player.platform.close();
    await proxy.stop();
  });
});
