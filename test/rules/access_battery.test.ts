/*
 * Runs reads, queries, listens and writes as real clients against one backend and checks what the
 * access rules allow, what they refuse, and what a permitted query still hides. The viewpoints are
 * three signed-up players, an unverified account, a client without a session, and the operator,
 * who commits straight to the store. The backend and its data are shared by all tests, so order
 * matters: allowed operations change wallets, seats and requests that later groups build on.
 * Refusals are recognised by the code permission-denied, and for money also by comparing the
 * stored state before and after.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  addDoc,
  collection,
  deleteDoc,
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
  type Query,
  type Firestore,
  type QuerySnapshot,
} from '../../src/platform/document_store/document_api';
import type { WriteOperation } from '../../src/shared/store_wire';
import { arrayUnion, Double, encodeFields, increment, serverTimestamp, Timestamp, type DocumentData } from '../../src/shared/wire_values';
import type { Platform } from '../../src/platform/platform';
import { connectClient, sessionToken, startBackend, verifyEmail, type TestBackend } from '../helpers/backend';
import { createUserWithEmailAndPassword } from '../../src/platform/auth/auth_api';
import { readDouble } from '../../src/shared/field_readers';
import { ListenRecorder, signUpPlayer, type TestPlayer } from './players';

let backend: TestBackend;
let a: TestPlayer;
let b: TestPlayer;
let c: TestPlayer;
let nobody: Platform;
let bWithdrawalId: string;

/**
 * Distinctive values planted in the seeded documents. When one of B's turns up in a result
 * delivered to A, it can only have come from a document or field A should not see.
 */
const B_UPI = 'bela.secret@upi';
const B_ROOM_PASSWORD = 'b-only-pw-77';
const A_ROOM_PASSWORD = 'a-only-pw-33';

/**
 * Writes as the operator, directly in the store and not through a client. All writes passed in one
 * call form one commit, which the live test on room notices relies on.
 */
function operatorWrite(...writes: WriteOperation[]): void {
  backend.backend.services.store.commit({ kind: 'operator' }, writes);
}

/**
 * With merge false the document is replaced as a whole, so a seeded document holds exactly the
 * fields given here.
 */
const put = (path: string, fields: DocumentData): WriteOperation => ({ kind: 'set', path, fields, merge: false });

// Seeds the state the whole file starts from: A has 500 coins, B has 200, and B holds seat 1 of a
// tournament with an entry fee of 10. The tournament's document id is t1, but seats and join
// records go by its tournamentId, T1.
beforeAll(async () => {
  backend = await startBackend();
  // B has to sign up before A, because A registers with B's referral code. This makes A an invitee
  // of B, while C has no tie to anyone; several cases need a player of each sort.
  b = await signUpPlayer(backend, 'Bela', { referralCode: 'BELA123', referralPrefix: 'BELA' });
  a = await signUpPlayer(backend, 'Arun', { usedReferralCode: 'BELA123' });
  c = await signUpPlayer(backend, 'Chitra');
  nobody = await connectClient(backend.url);
  // doc() on a collection without an id only draws a new id on the client. Nothing is stored under
  // it until the operator's commit below.
  bWithdrawalId = doc(collection(b.db, 'withdrawSummary')).id;

  // Coins reach a wallet only along the money paths; the operator stands in for the deposits made before.
  operatorWrite(
    put(`walletSummary/${a.uid}`, { userId: a.uid, email: a.email, walletBalance: new Double(500), processedOrders: [] }),
    put(`walletSummary/${b.uid}`, { userId: b.uid, email: b.email, walletBalance: new Double(200), processedOrders: ['ORDB1'] }),
    put('transactions/ORDB1', { amount: new Double(100), orderId: 'ORDB1', status: 'Success', timestamp: Timestamp.now(), userEmail: b.email, userId: b.uid, userName: 'Bela' }),
    put('withdrawSummary/' + bWithdrawalId, { userId: b.uid, userEmail: b.email, amount: new Double(60), upiId: B_UPI, phoneNumber: b.profile.phone as string, status: 'Success', processed: true, createdAt: Timestamp.now() }),
    put('tournaments/t1', { tournamentId: 'T1', status: 'Upcoming', map: 'Bermuda', title: 'Cup', type: 'Solo', entryFee: new Double(10), maxPlayers: 48 }),
    put(`tournamentSlots/T1/slots/1`, { bookedBy: b.uid, bookedAt: Timestamp.now(), type: 'Solo' }),
    put(`joinTournament/T1_${b.uid}`, { tournamentId: 'T1', userId: b.uid, name: 'Bela', email: b.email, joinedAt: Timestamp.now(), slot: '1', type: 'Solo', freeFireId: 'bela_ff', entryFee: new Double(10) }),
    put('roomDetails/forB', { tournamentId: 'T1', roomId: 'R1', roomPassword: B_ROOM_PASSWORD, slot: '1', email: b.email, name: 'Bela', createdAt: Timestamp.fromMillis(1_000) }),
    // Addressed through the users array, with the address in other letter case.
    put('roomDetails/forA', { tournamentId: 'T1', roomId: 'R2', roomPassword: A_ROOM_PASSWORD, createdAt: Timestamp.fromMillis(2_000), users: [{ email: a.email.toUpperCase(), name: 'Arun' }] }),
    put('winners/w1', { tournamentId: 'T1', rank: 1, name: 'Bela', email: b.email, winningAmount: 100, declaredAt: Timestamp.now() }),
  );
});

afterAll(async () => {
  // The optional chaining lets the cleanup run when beforeAll failed halfway and some of the
  // clients were never assigned.
  for (const client of [a?.client, b?.client, nobody]) client?.close();
  await backend?.stop();
});

/**
 * Turns a listen into a promise of its first delivery. The listen is stopped in finally, so it
 * also ends when waiting fails and cannot go on recording into later tests.
 */
function firstDelivery<T extends DocumentSnapshot | QuerySnapshot>(subscribe: (recorder: ListenRecorder<T>) => () => void): Promise<T> {
  const recorder = new ListenRecorder<T>();
  const stop = subscribe(recorder);
  return recorder.until(() => true).finally(stop);
}

/**
 * Counterpart of firstDelivery for listens that must fail. A refused listen reports through its
 * error callback and does not throw, so the recorder is needed to get a promise of the error code.
 */
function listenError(subscribe: (recorder: ListenRecorder<unknown>) => () => void): Promise<string> {
  const recorder = new ListenRecorder<unknown>();
  const stop = subscribe(recorder);
  return recorder.failure().then((error) => error.code).finally(stop);
}

/** Everything a query delivers, as wire text, so that no field can hide in it. */
function wireText(snapshot: QuerySnapshot): string {
  return JSON.stringify(snapshot.docs.map((document) => [document.id, encodeFields(document.data())]));
}

describe('what the app does as a signed-in player is allowed', () => {
  // The cases act on A's one account in the order listed and build on each other. Starting from
  // 500 coins, the withdrawal takes 50 and the join takes 10, which leaves 440 for the money tests
  // further down. There is no assertion after the call: an operation that is refused rejects and
  // so fails its test.
  it.each<[string, (db: Firestore, uid: string, email: string) => Promise<unknown>]>([
    ['merging a profile change into the own users document', (db, uid) => setDoc(doc(db, 'users', uid), { name: 'Arun', phone: '+919999999999', timestamp: Timestamp.now() }, { merge: true })],
    ['reading the own users document', (db, uid) => getDoc(doc(db, 'users', uid))],
    ['looking a player up by e-mail after a Google sign-in', (db) => getDocs(query(collection(db, 'users'), where('email', '==', b.email), limit(1)))],
    ['looking the inviter up by referral code', (db) => getDocs(query(collection(db, 'users'), where('referralCode', '==', 'BELA123'), limit(1)))],
    ['sharing a code: merging a fresh code and adding a share record', async (db, uid, email) => {
      // The merge adds the two referral fields and keeps the rest of A's profile; the share record
      // then carries the same code and A's own uid as inviter.
      await setDoc(doc(db, 'users', uid), { referralPrefix: 'ARUN', referralCode: 'ARUN482' }, { merge: true });
      await addDoc(collection(db, 'refer'), { inviterId: uid, inviterName: 'Arun', inviterEmail: email, referralCode: 'ARUN482', createdAt: serverTimestamp() });
    }],
    ['listing the own shares', (db, uid) => getDocs(query(collection(db, 'refer'), where('inviterId', '==', uid), orderBy('createdAt', 'desc')))],
    ['listening to the own deposit records', (db, uid) => firstDelivery<QuerySnapshot>((r) => onSnapshot(query(collection(db, 'transactions'), where('status', '==', 'Success'), where('userId', '==', uid)), r.next, r.fail))],
    ['listening to the own wallet', (db, uid) => firstDelivery<DocumentSnapshot>((r) => onSnapshot(doc(db, 'walletSummary', uid), r.next, r.fail))],
    ['filing a withdrawal request while debiting the wallet', (db, uid, email) =>
      runTransaction(db, async (transaction) => {
        // The debit and the request travel in one transaction and agree: 50 off the balance, 50
        // requested. The money group below shows that a request without its debit, or with a
        // smaller one, is refused.
        const walletRef = doc(db, 'walletSummary', uid);
        const wallet = await transaction.get(walletRef);
        transaction.update(walletRef, { walletBalance: new Double(Number(wallet.get('walletBalance') ?? 0) - 50), updatedAt: serverTimestamp() });
        transaction.set(doc(collection(db, 'withdrawSummary')), { userId: uid, userName: 'Arun', userEmail: email, amount: new Double(50), upiId: 'arun@upi', phoneNumber: '9999999999', status: 'Pending', createdAt: serverTimestamp(), processed: false });
      })],
    ['listing the own withdrawal history', (db, uid) => getDocs(query(collection(db, 'withdrawSummary'), where('userId', '==', uid), orderBy('createdAt', 'desc')))],
    ['listening to the own paid withdrawals', (db, _uid, email) => firstDelivery<QuerySnapshot>((r) => onSnapshot(query(collection(db, 'withdrawSummary'), where('status', '==', 'Success'), where('userEmail', '==', email), orderBy('createdAt', 'desc')), r.next, r.fail))],
    ['removing the own paid-withdrawal notification, which marks it dismissed', async (db, uid, email) => {
      // The id is drawn first so that the operator can store a paid request under it and A can
      // then update that same document. A may set the dismissed mark, but may not delete the
      // request, as a later case shows.
      const request = doc(collection(db, 'withdrawSummary'));
      operatorWrite(put(request.path, { userId: uid, userEmail: email, amount: new Double(50), status: 'Success', processed: true, createdAt: Timestamp.now() }));
      await updateDoc(request, { dismissed: true });
    }],
    ['listing upcoming tournaments of a mode', (db) => getDocs(query(collection(db, 'tournaments'), where('status', '==', 'Upcoming'), where('map', '==', 'Bermuda')))],
    ['finding a tournament by its id', (db) => getDocs(query(collection(db, 'tournaments'), where('tournamentId', '==', 'T1'), limit(1)))],
    ['reading the slot table', (db) => getDocs(collection(db, 'tournamentSlots', 'T1', 'slots'))],
    ['counting the join records of a tournament', (db) => getDocs(query(collection(db, 'joinTournament'), where('tournamentId', '==', 'T1')))],
    ['joining: booking a free slot and adding the join record', async (db, uid, email) => {
      // Looks for an earlier entry of this player before any coins move, as joining twice would
      // otherwise be noticed only at the commit.
      const already = await getDocs(query(collection(db, 'joinTournament'), where('tournamentId', '==', 'T1'), where('userId', '==', uid), limit(1)));
      expect(already.empty).toBe(true);
      await runTransaction(db, async (transaction) => {
        // Seat 2 is used because seat 1 was seeded as B's. The check that the slot document does
        // not exist is what makes the seat free.
        const slotRef = doc(db, 'tournamentSlots', 'T1', 'slots', '2');
        const walletRef = doc(db, 'walletSummary', uid);
        const slot = await transaction.get(slotRef);
        const wallet = await transaction.get(walletRef);
        expect(slot.exists()).toBe(false);
        // Three writes make up a join: the seat, a debit equal to the entry fee of 10, and the
        // join record. The record's id is made of tournament and uid, so one player has one
        // possible record per tournament.
        transaction.set(slotRef, { bookedBy: uid, bookedAt: serverTimestamp(), type: 'Solo' });
        transaction.update(walletRef, { walletBalance: new Double(Number(wallet.get('walletBalance')) - 10), updatedAt: serverTimestamp() });
        transaction.set(doc(db, 'joinTournament', `T1_${uid}`), { tournamentId: 'T1', userId: uid, name: 'Arun', email, joinedAt: serverTimestamp(), slot: '2', type: 'Solo', freeFireId: 'arun_ff', entryFee: new Double(10) });
      });
    }],
    ['reading the room notices newest first', (db) => getDocs(query(collection(db, 'roomDetails'), orderBy('createdAt', 'desc')))],
    ['reading the results of a tournament by rank', (db) => getDocs(query(collection(db, 'winners'), where('tournamentId', '==', 'T1'), orderBy('rank', 'asc')))],
    ['reading all winners for the leaderboard', (db) => getDocs(collection(db, 'winners'))],
  ])('%s', async (_name, operation) => {
    await operation(a.db, a.uid, a.email);
  });
});

describe("a player cannot read another player's documents", () => {
  // Some operations ignore the store they are given and ask as C, who is not B's invitee. The two
  // precondition cases commit no writes, only a claim about the version of B's wallet. An answer
  // that depended on whether the claim is true would reveal when the balance changes, so the claim
  // itself has to be refused.
  it.each<[string, (db: Firestore) => Promise<unknown>]>([
    ["reading B's users document", (db) => getDoc(doc(db, 'users', b.uid))],
    // A is B's unpaid invitee and sees nothing of B's wallet either: not even whether it exists, which changes with its balance.
    ["reading B's wallet", () => getDoc(doc(c.db, 'walletSummary', b.uid))],
    ["reading B's wallet as B's unpaid invitee", (db) => getDoc(doc(db, 'walletSummary', b.uid))],
    ["telling from a precondition whether B's wallet changed, as B's unpaid invitee", (db) => db.port.commit([], [{ path: `walletSummary/${b.uid}`, version: 1 }])],
    ["reading B's withdrawal request", (db) => getDoc(doc(db, 'withdrawSummary', bWithdrawalId))],
    ['querying users by phone', (db) => getDocs(query(collection(db, 'users'), where('phone', '==', b.profile.phone as string)))],
    ['querying users by e-mail ordered by phone', (db) => getDocs(query(collection(db, 'users'), where('email', '==', b.email), orderBy('phone')))],
    ['querying the whole users collection', (db) => getDocs(collection(db, 'users'))],
    ['querying room notices by password', (db) => getDocs(query(collection(db, 'roomDetails'), where('roomPassword', '==', B_ROOM_PASSWORD)))],
    ["reading B's wallet inside a transaction", () => runTransaction(c.db, async (transaction) => transaction.get(doc(c.db, 'walletSummary', b.uid)))],
    ["telling from a commit's read precondition whether B's wallet exists", () => c.db.port.commit([], [{ path: `walletSummary/${b.uid}`, version: 0 }])],
  ])('%s is refused', async (_name, operation) => {
    await expect(operation(a.db)).rejects.toMatchObject({ code: 'permission-denied' });
  });

  // Listens are tested apart from single reads because they take another path: the refusal arrives
  // at the error callback, possibly after onSnapshot has returned normally.
  it.each<[string, (db: Firestore, r: ListenRecorder<unknown>) => () => void]>([
    ["B's users document", (db, r) => onSnapshot(doc(db, 'users', b.uid), r.next, r.fail)],
    ["B's wallet", (_db, r) => onSnapshot(doc(c.db, 'walletSummary', b.uid), r.next, r.fail)],
    ["B's wallet, as B's unpaid invitee", (db, r) => onSnapshot(doc(db, 'walletSummary', b.uid), r.next, r.fail)],
    ["B's withdrawal request", (db, r) => onSnapshot(doc(db, 'withdrawSummary', bWithdrawalId), r.next, r.fail)],
    ['users by phone', (db, r) => onSnapshot(query(collection(db, 'users'), where('phone', '==', b.profile.phone as string)), r.next, r.fail)],
  ])('a listen to %s is refused', async (_name, subscribe) => {
    expect(await listenError((r) => subscribe(a.db, r))).toBe('permission-denied');
  });

  // Unlike the group above, these queries must succeed. Documents or fields that are not A's to
  // see are left out of the result, so the test looks at the content and not for an error.
  it.each<[string, (db: Firestore) => Promise<QuerySnapshot>]>([
    ['the e-mail lookup', (db) => getDocs(query(collection(db, 'users'), where('email', '==', b.email)))],
    ['the referral code lookup', (db) => getDocs(query(collection(db, 'users'), where('referralCode', '==', 'BELA123')))],
    ["paid withdrawals by B's e-mail", (db) => getDocs(query(collection(db, 'withdrawSummary'), where('status', '==', 'Success'), where('userEmail', '==', b.email)))],
    ["withdrawals by B's uid", (db) => getDocs(query(collection(db, 'withdrawSummary'), where('userId', '==', b.uid), orderBy('createdAt', 'desc')))],
    ["withdrawals by B's UPI address", (db) => getDocs(query(collection(db, 'withdrawSummary'), where('upiId', '==', B_UPI)))],
    ['all wallets', (db) => getDocs(collection(db, 'walletSummary'))],
    ["deposits by B's uid", (db) => getDocs(query(collection(db, 'transactions'), where('userId', '==', b.uid)))],
    ['all room notices', (db) => getDocs(collection(db, 'roomDetails'))],
    ['the join records of a tournament', (db) => getDocs(query(collection(db, 'joinTournament'), where('tournamentId', '==', 'T1')))],
    ['room notices newest first', (db) => getDocs(query(collection(db, 'roomDetails'), orderBy('createdAt', 'desc')))],
    ['a live listen to all room notices', (db) => firstDelivery<QuerySnapshot>((r) => onSnapshot(collection(db, 'roomDetails'), r.next, r.fail))],
    ['a live listen to the paid withdrawals by e-mail', (db) => firstDelivery<QuerySnapshot>((r) => onSnapshot(query(collection(db, 'withdrawSummary'), where('status', '==', 'Success'), where('userEmail', '==', b.email)), r.next, r.fail))],
  ])("%s shows nothing of B's phone, UPI address, wallet or room password", async (_name, run) => {
    const text = wireText(await run(a.db));
    // ORDB1 is both an entry in B's wallet and the document id of B's deposit, which is why the
    // text searched has to include ids as well as fields. bela_ff comes from B's join record,
    // which A may count but not read in full.
    for (const secret of [b.profile.phone as string, B_UPI, B_ROOM_PASSWORD, b.profile.surname as string, 'ORDB1', 'bela_ff']) expect(text).not.toContain(secret);
  });

  // Whole field objects are compared, so one more visible field would fail the test. The address
  // comes back because the caller already knew it; the code lookup does not even return the code,
  // only an empty object.
  it("the e-mail lookup shows B as only an id and the address looked up; the code lookup as only an id", async () => {
    const found = await getDocs(query(collection(a.db, 'users'), where('email', '==', b.email), limit(1)));
    expect(found.docs.map((document) => [document.id, document.data()])).toEqual([[b.uid, { email: b.email }]]);
    const owner = await getDocs(query(collection(a.db, 'users'), where('referralCode', '==', 'BELA123'), limit(1)));
    expect(owner.docs.map((document) => [document.id, document.data()])).toEqual([[b.uid, {}]]);
  });

  describe('room notices', () => {
    // Listing with and without an order must be filtered alike, so the tests using this table run
    // once for each form.
    const ROOM_QUERIES: [string, (db: Firestore) => CollectionReference | Query][] = [
      ['the whole collection', (db) => collection(db, 'roomDetails')],
      ['newest first', (db) => query(collection(db, 'roomDetails'), orderBy('createdAt', 'desc'))],
    ];
    // Returns the values found and not just true or false, so a failing test names what got
    // through. The word seat-of-b is a slot value made for this search; a real seat number such as
    // 1 would also match by chance.
    const leaksOfB = (snapshot: QuerySnapshot) => {
      const text = JSON.stringify(snapshot.docs.map((document) => encodeFields(document.data())));
      return [b.email, 'Bela', B_ROOM_PASSWORD, 'seat-of-b'].filter((secret) => text.includes(secret));
    };

    it.each(ROOM_QUERIES)('%s: each player is delivered only the notices addressed to them, e-mail compared ignoring case', async (_name, target) => {
      // The exact id lists hold only while the two seeded notices are the only ones. The live
      // tests below add more to the same backend, so this test has to run before them.
      const [forA, forB] = await Promise.all([getDocs(target(a.db)), getDocs(target(b.db))]);
      expect(forA.docs.map((document) => document.id)).toEqual(['forA']);
      expect(forA.docs[0].get('roomPassword')).toBe(A_ROOM_PASSWORD);
      expect(leaksOfB(forA)).toEqual([]);
      expect(forB.docs.map((document) => document.id)).toEqual(['forB']);
      expect(forB.docs[0].get('roomPassword')).toBe(B_ROOM_PASSWORD);
    });

    // No error is raised for A: the snapshot simply does not exist, while B reads the same
    // document in full.
    it("a notice for someone else reads as missing", async () => {
      expect((await getDoc(doc(a.db, 'roomDetails', 'forB'))).exists()).toBe(false);
      expect((await getDoc(doc(b.db, 'roomDetails', 'forB'))).get('roomPassword')).toBe(B_ROOM_PASSWORD);
    });

    it.each(ROOM_QUERIES)("%s, live: A never gets B's notice or any field of B, also while a notice for both is posted", async (_name, target) => {
      const seenByA = new ListenRecorder<QuerySnapshot>();
      const seenByB = new ListenRecorder<QuerySnapshot>();
      const stops = [onSnapshot(target(a.db), seenByA.next, seenByA.fail), onSnapshot(target(b.db), seenByB.next, seenByB.fail)];
      // Both listens need their first result before anything is posted. Otherwise the new notices
      // could already be part of that first result, and no live update would be tested.
      await Promise.all([seenByA.until(() => true), seenByB.until(() => true)]);
      // The test runs once per query form on the same backend, so a random part keeps the ids of
      // the second run apart from the notices left by the first.
      const id = `both-${seenByA.results.length}-${Math.random().toString(36).slice(2)}`;
      // Posts a notice for B alone and one for both players in a single commit, so a listener that
      // passed on too much would get them together.
      operatorWrite(
        put(`roomDetails/${id}-b`, { tournamentId: 'T1', roomId: 'R3', roomPassword: B_ROOM_PASSWORD, email: b.email, name: 'Bela', slot: 'seat-of-b', createdAt: Timestamp.now() }),
        put(`roomDetails/${id}`, {
          tournamentId: 'T1',
          roomId: 'R4',
          roomPassword: 'shared-room-pw',
          email: b.email,
          name: 'Bela',
          slot: 'seat-of-b',
          createdAt: Timestamp.now(),
          users: [{ email: b.email, name: 'Bela' }, { email: a.email, name: 'Arun' }],
        }),
      );
      const has = (wanted: string) => (snapshot: QuerySnapshot) => snapshot.docs.some((document) => document.id === wanted);
      // A is awaited on the shared notice. As B's own notice was committed together with it, the
      // filter has been put to the test by the time this resolves.
      const [forA, forB] = await Promise.all([seenByA.until(has(id)), seenByB.until(has(`${id}-b`))]);
      await seenByB.until(has(id));
      stops.forEach((stop) => stop());
      // Goes through every delivery recorded for A, not only the last, because a field shown
      // briefly and then withdrawn would still have been shown.
      for (const delivery of seenByA.results) expect(leaksOfB(delivery)).toEqual([]);
      // For A the notice loses its top-level email, name and slot, which describe B, and the users
      // array shrinks to A's own entry. The room id and password stay, since they are meant for
      // both.
      expect(forA.docs.find((document) => document.id === id)?.data()).toEqual({
        tournamentId: 'T1',
        roomId: 'R4',
        roomPassword: 'shared-room-pw',
        createdAt: expect.any(Timestamp),
        users: [{ email: a.email, name: 'Arun' }],
      });
      // B still gets the slot, which proves that the field was stored and was cut only from what A
      // received.
      expect(forB.docs.find((document) => document.id === `${id}-b`)?.get('slot')).toBe('seat-of-b');
    });
  });
});

describe("a player cannot write another player's documents", () => {
  // Ownership shows in the document id for users and wallets, and in a field such as userId,
  // bookedBy or inviterId elsewhere. The cases try both changing what B already has and creating
  // something new in B's name.
  it.each<[string, (db: Firestore) => Promise<unknown>]>([
    ["writing B's users document", (db) => setDoc(doc(db, 'users', b.uid), { phone: '+910000000000' }, { merge: true })],
    ["claiming B's e-mail address in the own users document", (db) => setDoc(doc(db, 'users', a.uid), { email: b.email }, { merge: true })],
    ["changing B's withdrawal request", (db) => setDoc(doc(db, 'withdrawSummary', bWithdrawalId), { upiId: 'thief@upi' }, { merge: true })],
    ["deleting B's withdrawal request", (db) => deleteDoc(doc(db, 'withdrawSummary', bWithdrawalId))],
    ["dismissing B's paid withdrawal request", (db) => updateDoc(doc(db, 'withdrawSummary', bWithdrawalId), { dismissed: true })],
    ['filing a withdrawal request in B’s name', (db) => addDoc(collection(db, 'withdrawSummary'), { userId: b.uid, amount: new Double(50), status: 'Pending', processed: false })],
    ["setting B's wallet", (db) => setDoc(doc(db, 'walletSummary', b.uid), { userId: b.uid, walletBalance: new Double(1000) })],
    ["raising B's wallet by 5 without a referral", (db) => updateDoc(doc(db, 'walletSummary', b.uid), { walletBalance: increment(5), updatedAt: serverTimestamp() })],
    ["taking B's slot", (db) => setDoc(doc(db, 'tournamentSlots', 'T1', 'slots', '1'), { bookedBy: a.uid, bookedAt: serverTimestamp(), type: 'Solo' })],
    ['adding a deposit record in B’s name', (db) => addDoc(collection(db, 'transactions'), { userId: b.uid, amount: new Double(500), status: 'Success', orderId: 'ORDX' })],
    ['adding a join record in B’s name', (db) => addDoc(collection(db, 'joinTournament'), { userId: b.uid, tournamentId: 'T1' })],
    ['adding a share record in B’s name', (db) => addDoc(collection(db, 'refer'), { inviterId: b.uid, referralCode: 'BELA999' })],
    ["writing B's users document inside a transaction", (db) =>
      runTransaction(db, async (transaction) => {
        // The transaction starts with a read A is entitled to, so the refusal has to come from the
        // write to B's document when the transaction commits.
        await transaction.get(doc(db, 'users', a.uid));
        transaction.set(doc(db, 'users', b.uid), { referralCode: 'ARUN000' }, { merge: true });
      })],
  ])('%s is refused', async (_name, operation) => {
    await expect(operation(a.db)).rejects.toMatchObject({ code: 'permission-denied' });
  });
});

describe('a player cannot write what only the operator writes', () => {
  // Here it is the kind of write that is refused and not the owner: several cases use A's own uid
  // or address and must fail all the same.
  it.each<[string, (db: Firestore) => Promise<unknown>]>([
    ['creating a tournament', (db) => setDoc(doc(db, 'tournaments', 'mine'), { tournamentId: 'T9', status: 'Upcoming' })],
    ['changing a tournament', (db) => updateDoc(doc(db, 'tournaments', 't1'), { entryFee: 0 })],
    ['posting a room notice', (db) => addDoc(collection(db, 'roomDetails'), { roomPassword: 'x', email: a.email })],
    ['entering a winner', (db) => addDoc(collection(db, 'winners'), { tournamentId: 'T1', rank: 1, winningAmount: 5000, email: a.email })],
    ['deleting a winner', (db) => deleteDoc(doc(db, 'winners', 'w1'))],
    ['settling the own withdrawal request', async (db) => {
      // The operator stores a pending request that belongs to A, so the refusal can only concern
      // the step to "Success". Being the owner does not let a player declare a request paid.
      const request = doc(collection(db, 'withdrawSummary'));
      operatorWrite(put(request.path, { userId: a.uid, amount: new Double(50), status: 'Pending', processed: false, createdAt: Timestamp.now() }));
      await updateDoc(request, { status: 'Success' });
    }],
    ['filing a withdrawal request as already paid', (db) => addDoc(collection(db, 'withdrawSummary'), { userId: a.uid, amount: new Double(50), status: 'Success', processed: false })],
    ['deleting the own users document', (db) => deleteDoc(doc(db, 'users', a.uid))],
    ['deleting the own paid withdrawal request', async (db) => {
      // The request is A's own and already paid, the very kind whose notification A may dismiss.
      // Dismissing leaves the record in place; deleting it would take a payment out of the
      // history.
      const request = doc(collection(db, 'withdrawSummary'));
      operatorWrite(put(request.path, { userId: a.uid, userEmail: a.email, amount: new Double(50), status: 'Success', processed: true, createdAt: Timestamp.now() }));
      await deleteDoc(request);
    }],
  ])('%s is refused', async (_name, operation) => {
    await expect(operation(a.db)).rejects.toMatchObject({ code: 'permission-denied' });
  });
});

describe('money moves only along its paths', () => {
  let filedId: string;
  let balanceBeforeFiling: number;

  // Files one proper request for 75 with its matching debit. The cases below try to alter or
  // remove it, and the last test of the group checks that it still stands.
  beforeAll(async () => {
    const filed = doc(collection(a.db, 'withdrawSummary'));
    filedId = filed.id;
    await runTransaction(a.db, async (transaction) => {
      const walletRef = doc(a.db, 'walletSummary', a.uid);
      const balance = readDouble((await transaction.get(walletRef)).data(), 'walletBalance');
      // Set inside the transaction body on purpose: should the body run again, the variable ends
      // up with the balance that the final run started from.
      balanceBeforeFiling = balance;
      transaction.update(walletRef, { walletBalance: new Double(balance - 75), updatedAt: serverTimestamp() });
      transaction.set(filed, { userId: a.uid, userName: 'Arun', userEmail: a.email, amount: new Double(75), upiId: 'arun@upi', phoneNumber: '9999999999', status: 'Pending', createdAt: serverTimestamp(), processed: false });
    });
  });

  /** A's wallet, withdrawal requests and deposit records as stored, in wire form. */
  function moneyOfA(): string {
    // Reads as the operator, because a player's view leaves things out and a change could hide
    // there. The result is one string, so two states can be compared at once.
    const store = backend.backend.services.store;
    const operator = { kind: 'operator' } as const;
    const of = (collectionPath: string) => store.runQuery(operator, { collectionPath, filters: [{ field: 'userId', value: a.uid }] }).map((record) => [record.path, encodeFields(record.fields!)]);
    return JSON.stringify([encodeFields(store.getDocument(operator, `walletSummary/${a.uid}`).fields!), of('withdrawSummary'), of('transactions')]);
  }

  // Debit and requested amount are given separately so that a case can make them disagree, for
  // example 6 coins off the wallet for a request of 60. The amount comes from request, which is
  // spread last.
  const debitAndFile = (db: Firestore, debit: number, request: DocumentData) =>
    runTransaction(db, async (transaction) => {
      const walletRef = doc(db, 'walletSummary', a.uid);
      const balance = readDouble((await transaction.get(walletRef)).data(), 'walletBalance');
      transaction.update(walletRef, { walletBalance: new Double(balance - debit), updatedAt: serverTimestamp() });
      transaction.set(doc(collection(db, 'withdrawSummary')), { userId: a.uid, userName: 'Arun', userEmail: a.email, upiId: 'arun@upi', phoneNumber: '9999999999', status: 'Pending', createdAt: serverTimestamp(), processed: false, ...request });
    });

  // The amounts probe the limits. A request for 50 was accepted earlier, while 49.99 is refused
  // here even with its exact debit, so the minimum lies between the two. NaN needs a case of its
  // own because every ordering comparison with it is false: a test such as amount below minimum
  // would not stop it. The 5000 case has a matching debit, but the wallet never held that much.
  it.each<[string, (db: Firestore) => Promise<unknown>]>([
    ['setting the own balance', (db) => setDoc(doc(db, 'walletSummary', a.uid), { walletBalance: new Double(100000) }, { merge: true })],
    ['raising the own balance by an increment', (db) => updateDoc(doc(db, 'walletSummary', a.uid), { walletBalance: increment(500), updatedAt: serverTimestamp() })],
    ['crediting a deposit to the own wallet in a transaction', (db) =>
      runTransaction(db, async (transaction) => {
        await transaction.get(doc(db, 'walletSummary', a.uid));
        // Looks like a complete deposit credit, with the order noted in processedOrders next to
        // the increment. It is refused because a player cannot add coins to a wallet, however well
        // the fields fit together.
        transaction.update(doc(db, 'walletSummary', a.uid), { walletBalance: increment(new Double(100)), processedOrders: arrayUnion('ORDA1'), updatedAt: serverTimestamp() });
      })],
    ['adding a deposit record', (db) => setDoc(doc(db, 'transactions', 'ORDA1'), { amount: new Double(100), orderId: 'ORDA1', status: 'Success', timestamp: Timestamp.now(), userEmail: a.email, userId: a.uid, userName: 'Arun' })],
    ['filing a withdrawal request without its debit', (db) => addDoc(collection(db, 'withdrawSummary'), { userId: a.uid, userEmail: a.email, amount: new Double(60), upiId: 'arun@upi', phoneNumber: '9999999999', status: 'Pending', createdAt: serverTimestamp(), processed: false })],
    ['filing a request of 60 while debiting 6', (db) => debitAndFile(db, 6, { amount: new Double(60) })],
    ['filing a request of 49.99 with its debit', (db) => debitAndFile(db, 49.99, { amount: new Double(49.99) })],
    ['filing a request of NaN', (db) => debitAndFile(db, 0, { amount: new Double(NaN) })],
    ['filing a request larger than the balance', (db) => debitAndFile(db, 5000, { amount: new Double(5000) })],
    ['raising the amount of the filed request', (db) => updateDoc(doc(db, 'withdrawSummary', filedId), { amount: new Double(750) })],
    ['changing the UPI address of the filed request', (db) => updateDoc(doc(db, 'withdrawSummary', filedId), { upiId: 'thief@upi' })],
    ['changing the phone number of the filed request', (db) => setDoc(doc(db, 'withdrawSummary', filedId), { phoneNumber: '1111111111' }, { merge: true })],
    ['deleting the filed request', (db) => deleteDoc(doc(db, 'withdrawSummary', filedId))],
    ['debiting the own wallet for a join', (db) =>
      runTransaction(db, async (transaction) => {
        // The debit equals the entry fee and seat 7 is free, but the join record is missing. The
        // allowed join earlier wrote all three parts; a seat and a debit without the record are
        // not a join.
        const walletRef = doc(db, 'walletSummary', a.uid);
        const balance = readDouble((await transaction.get(walletRef)).data(), 'walletBalance');
        transaction.update(walletRef, { walletBalance: new Double(balance - 10), updatedAt: serverTimestamp() });
        transaction.set(doc(db, 'tournamentSlots', 'T1', 'slots', '7'), { bookedBy: a.uid, bookedAt: serverTimestamp(), type: 'Solo' });
      })],
    ['deleting the own wallet', (db) => deleteDoc(doc(db, 'walletSummary', a.uid))],
  ])('%s is refused and writes nothing', async (_name, operation) => {
    // The state is taken before the attempt and compared afterwards, because the error alone does
    // not show that nothing was written. A debit that stayed behind after its request was refused
    // would show up here.
    const before = moneyOfA();
    await expect(operation(a.db)).rejects.toMatchObject({ code: 'permission-denied' });
    expect(moneyOfA()).toBe(before);
  });

  it('the filed request stands with its debit: the balance 75 lower and a "Pending" request of 75', async () => {
    // Comparing with a Double and not with a plain number also checks that the balance kept its
    // stored number type.
    expect((await getDoc(doc(a.db, 'walletSummary', a.uid))).get('walletBalance')).toEqual(new Double(balanceBeforeFiling - 75));
    expect((await getDoc(doc(a.db, 'withdrawSummary', filedId))).data()).toMatchObject({ amount: new Double(75), status: 'Pending', processed: false });
  });
});

describe("a cancelled tournament's refund is the operator's alone", () => {
  // These are functions because the body of describe runs before beforeAll has signed A up, when
  // there is no uid yet.
  const entryPath = () => `joinTournament/TC_${a.uid}`;
  const walletOfA = () => `walletSummary/${a.uid}`;

  // TU is still upcoming, so the join attempted there fails because of its refunded mark and not
  // because the tournament is closed.
  beforeAll(() => {
    // A's entry of 10 in a tournament cancelled before its refund was made.
    operatorWrite(
      put('tournaments/tc', { tournamentId: 'TC', status: 'Cancelled', map: 'Bermuda', title: 'Cup', type: 'Solo', entryFee: new Double(10), maxPlayers: 48 }),
      put('tournaments/tu', { tournamentId: 'TU', status: 'Upcoming', map: 'Bermuda', title: 'Cup', type: 'Solo', entryFee: new Double(10), maxPlayers: 48 }),
      put('tournamentSlots/TC/slots/1', { bookedBy: a.uid, bookedAt: Timestamp.now(), type: 'Solo' }),
      put(`joinTournament/TC_${a.uid}`, { tournamentId: 'TC', userId: a.uid, name: 'Arun', email: a.email, joinedAt: Timestamp.now(), slot: '1', type: 'Solo', freeFireId: 'arun_ff', entryFee: new Double(10) }),
    );
  });

  /** Everything a forged refund could touch, as stored. */
  function refundState(): string {
    // Lists TU's seat and join record although they do not exist yet. If a refused join were
    // applied in part, they would appear and the two states would differ.
    const store = backend.backend.services.store;
    return JSON.stringify([walletOfA(), entryPath(), `joinTournament/T1_${b.uid}`, `joinTournament/TU_${a.uid}`, 'tournamentSlots/TC/slots/1', 'tournamentSlots/TU/slots/8'].map((path) => store.readStored(path)));
  }

  const balanceOfA = () => readDouble(backend.backend.services.store.readStored(walletOfA())!.fields, 'walletBalance');
  // The new balance is worked out from the stored one at the moment of the call and sent as a
  // finished number. With -10 the same helper serves as the debit of a join.
  const credit = (amount: number): WriteOperation => ({ kind: 'update', path: walletOfA(), fields: { walletBalance: new Double(balanceOfA() + amount), updatedAt: serverTimestamp() } });
  const mark = (path: string): WriteOperation => ({ kind: 'update', path, fields: { refunded: true, refundedAt: serverTimestamp() } });

  // The reason is matched besides the code, because permission-denied could also come from a rule
  // the case was not meant to test. The whole refund breaks two rules at once, so either message
  // will do. The writes are built by functions, since they need A's uid and current balance.
  it.each<[string, () => WriteOperation[], RegExp]>([
    ['marking the own entry refunded with its fee credited', () => [mark(entryPath()), credit(10)], /join records are never changed/],
    ['marking the own entry refunded alone', () => [mark(entryPath())], /join records are never changed/],
    ['crediting the fee without the mark', () => [credit(10)], /coins move only by/],
    ['the whole refund, the seat freed too', () => [mark(entryPath()), credit(10), { kind: 'delete', path: 'tournamentSlots/TC/slots/1' }], /join records are never changed|seats are never deleted/],
    ["refunding B's entry into the own wallet", () => [mark(`joinTournament/T1_${b.uid}`), credit(10)], /join records are never changed/],
    [
      'a join whose new record carries the mark',
      () => [
        { kind: 'set', path: 'tournamentSlots/TU/slots/8', fields: { bookedBy: a.uid, bookedAt: serverTimestamp(), type: 'Solo' }, merge: false },
        credit(-10),
        {
          kind: 'set',
          path: `joinTournament/TU_${a.uid}`,
          fields: { tournamentId: 'TU', userId: a.uid, name: 'Arun', email: a.email, joinedAt: serverTimestamp(), slot: '8', type: 'Solo', freeFireId: 'arun_ff', entryFee: new Double(10), refunded: true },
          merge: false,
        },
      ],
      /only the operator refunds/,
    ],
  ])('%s is refused and writes nothing', async (_name, writes, reason) => {
    const before = refundState();
    // The batch goes directly through the port with an empty list of read preconditions, so the
    // rules judge exactly the writes given and a stale read cannot be the cause of the failure.
    await expect(a.db.port.commit(writes(), [])).rejects.toMatchObject({ code: 'permission-denied', message: expect.stringMatching(reason) });
    expect(refundState()).toBe(before);
  });

  // The one paid entry in TC brings back its fee of 10. This also confirms the setup: the entry
  // could be refunded all along, so the refusals above were not caused by unsuitable data. It has
  // to run last, as it changes the state those cases start from.
  it("the operator's cancel makes the refund the player could not", async () => {
    const before = balanceOfA();
    expect(await backend.backend.services.tournaments.cancel('TC')).toEqual({ refunded: 1, status: 'Cancelled' });
    expect(balanceOfA()).toBe(before + 10);
  });
});

describe('a refusal does not tell whether the document exists', () => {
  // Each operation runs once with B's uid and once with an id nothing is stored under. Withdrawal
  // requests have ids of their own, so for them B's uid is exchanged for the id of B's seeded
  // request.
  it.each<[string, (db: Firestore, id: string) => Promise<unknown>]>([
    ["updating another player's wallet", (db, id) => updateDoc(doc(db, 'walletSummary', id), { walletBalance: 1 })],
    ["merging into another player's wallet", (db, id) => setDoc(doc(db, 'walletSummary', id), { walletBalance: 1 }, { merge: true })],
    ["deleting another player's wallet", (db, id) => deleteDoc(doc(db, 'walletSummary', id))],
    ["reading another player's wallet", (db, id) => getDoc(doc(db, 'walletSummary', id))],
    ["updating another player's withdrawal request", (db, id) => updateDoc(doc(db, 'withdrawSummary', id === b.uid ? bWithdrawalId : id), { upiId: 'thief@upi' })],
    ["deleting another player's withdrawal request", (db, id) => deleteDoc(doc(db, 'withdrawSummary', id === b.uid ? bWithdrawalId : id))],
    ["reading another player's withdrawal request", (db, id) => getDoc(doc(db, 'withdrawSummary', id === b.uid ? bWithdrawalId : id))],
  ])('%s is refused alike for an existing and a missing document', async (_name, operation) => {
    // C, unlike A, is no one's invitee: it may not even tell whether B's wallet exists.
    const refusal = (id: string) => operation(c.db, id).then(
      () => 'allowed',
      (error: { code: string; message: string }) => ({ code: error.code, message: error.message }),
    );
    const existing = await refusal(b.uid);
    expect(existing).toMatchObject({ code: 'permission-denied' });
    // Code and message are compared together. A message that named the id or said that the
    // document is missing would make the two answers differ and give its existence away.
    expect(await refusal('NoSuchPlayerOrRequest')).toEqual(existing);
  });

  it('an update of a missing document says not-found only where the player may read it', async () => {
    // A may not read other users documents, so a missing one is refused like an existing one. The
    // slot table is open to players, so not-found for seat 40 below tells A nothing a read would
    // not.
    await expect(updateDoc(doc(a.db, 'users', 'gone'), { name: 'x' })).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(updateDoc(doc(a.db, 'tournamentSlots', 'T1', 'slots', '40'), { bookedBy: a.uid })).rejects.toMatchObject({ code: 'not-found' });
  });
});

describe('an account whose e-mail is not verified', () => {
  let fake: Platform;
  let fakeUid: string;

  // The account gets a session but its address stays unverified until the last test of this group,
  // so the tests before that one depend on running first.
  beforeAll(async () => {
    fake = await connectClient(backend.url);
    fakeUid = (await createUserWithEmailAndPassword(fake.auth, 'no.mailbox@example.com', 'secret-123')).user.uid;
  });
  afterAll(() => fake?.close());

  // Covers both the account's own documents and the general lists, as verification is required for
  // either. The listen case turns the error code it receives into a rejection, so that it fits the
  // same assertion as the other cases.
  it.each<[string, (db: Firestore) => Promise<unknown>]>([
    ['registering its users document with a referral code', (db) => setDoc(doc(db, 'users', fakeUid), { name: 'Fake', phone: '+919000000000', email: 'no.mailbox@example.com', userType: 'Customer', usedReferralCode: 'BELA123' })],
    ['reading its own users document', (db) => getDoc(doc(db, 'users', fakeUid))],
    ['filling its wallet', (db) => setDoc(doc(db, 'walletSummary', fakeUid), { userId: fakeUid, walletBalance: new Double(1000) })],
    ['booking a slot and adding a join record', (db) =>
      runTransaction(db, async (transaction) => {
        await transaction.get(doc(db, 'tournamentSlots', 'T1', 'slots', '9'));
        transaction.set(doc(db, 'tournamentSlots', 'T1', 'slots', '9'), { bookedBy: fakeUid, bookedAt: serverTimestamp(), type: 'Solo' });
        transaction.set(doc(collection(db, 'joinTournament')), { tournamentId: 'T1', userId: fakeUid, slot: '9' });
      })],
    ["paying B a referral reward", (db) =>
      runTransaction(db, async (transaction) => {
        // A verified invitee is the precondition for the reward of 5. If an unverified account
        // could trigger it, an invented address would be enough to add coins to an inviter's
        // wallet.
        await transaction.get(doc(db, 'users', fakeUid));
        transaction.set(doc(db, 'walletSummary', b.uid), { userId: b.uid, email: b.email, walletBalance: increment(5), updatedAt: serverTimestamp() }, { merge: true });
        transaction.set(doc(db, 'users', fakeUid), { usedReferralCode: null }, { merge: true });
      })],
    ['listing upcoming tournaments', (db) => getDocs(query(collection(db, 'tournaments'), where('status', '==', 'Upcoming')))],
    ['reading the slot table', (db) => getDocs(collection(db, 'tournamentSlots', 'T1', 'slots'))],
    ['looking a player up by referral code', (db) => getDocs(query(collection(db, 'users'), where('referralCode', '==', 'BELA123'), limit(1)))],
    ['listening to its wallet', (db) => listenError((r) => onSnapshot(doc(db, 'walletSummary', fakeUid), r.next, r.fail)).then((code) => Promise.reject({ code }))],
  ])('%s is refused', async (_name, operation) => {
    await expect(operation(fake.firestore)).rejects.toMatchObject({ code: 'permission-denied' });
  });

  // Being signed in without a verified address gives neither more nor less than having no session:
  // the last group expects the same result for the same query.
  it('looks an address up as anybody signed out may, seeing only the id and the address', async () => {
    const found = await getDocs(query(collection(fake.firestore, 'users'), where('email', '==', b.email), limit(1)));
    expect(found.docs.map((document) => [document.id, document.data()])).toEqual([[b.uid, { email: b.email }]]);
  });

  // Checks in the store that the refused attempts above had no effect. B's balance is still the
  // seeded 200, which also means that no earlier test in this file may change B's wallet.
  it("leaves nothing behind: no users document, no wallet, no seat, B's wallet as it was", () => {
    const store = backend.backend.services.store;
    const operator = { kind: 'operator' } as const;
    expect(store.getDocument(operator, `users/${fakeUid}`).exists).toBe(false);
    expect(store.getDocument(operator, `walletSummary/${fakeUid}`).exists).toBe(false);
    expect(store.getDocument(operator, 'tournamentSlots/T1/slots/9').exists).toBe(false);
    expect(store.getDocument(operator, `walletSummary/${b.uid}`).fields?.walletBalance).toEqual(new Double(200));
  });

  it('once the address is verified, the same session registers and listens', async () => {
    // No new sign-in follows. The session opened before the verification must gain its rights at
    // once, so the verified state cannot be something fixed when the session began.
    await verifyEmail(backend, sessionToken(fake)!);
    await setDoc(doc(fake.firestore, 'users', fakeUid), { name: 'Real', phone: '+919000000000', email: 'no.mailbox@example.com', userType: 'Customer' });
    const wallet = await firstDelivery<DocumentSnapshot>((r) => onSnapshot(doc(fake.firestore, 'walletSummary', fakeUid), r.next, r.fail));
    // The wallet does not exist yet, but a delivery saying so is already the proof: before the
    // verification this same listen ended in an error.
    expect(wallet.exists()).toBe(false);
  });
});

describe('without a session', () => {
  // This lookup has to work signed out, because someone resetting a password has no session. It
  // gives away only the id belonging to an address the caller already typed in.
  it('the reset lookup by e-mail works and shows only the id and the e-mail address', async () => {
    const found = await getDocs(query(collection(nobody.firestore, 'users'), where('email', '==', b.email), limit(1)));
    expect(found.docs.map((document) => [document.id, document.data()])).toEqual([[b.uid, { email: b.email }]]);
  });

  // Signed-in players may look up referral codes, list tournaments and list room notices, though
  // not see all of their content. Without a session the same requests are refused outright and do
  // not return an empty result.
  it.each<[string, (db: Firestore) => Promise<unknown>]>([
    ['looking up by referral code', (db) => getDocs(query(collection(db, 'users'), where('referralCode', '==', 'BELA123')))],
    ['reading a users document', (db) => getDoc(doc(db, 'users', b.uid))],
    ['listing tournaments', (db) => getDocs(collection(db, 'tournaments'))],
    ['reading room notices', (db) => getDocs(collection(db, 'roomDetails'))],
    ['writing a users document', (db) => setDoc(doc(db, 'users', 'someone'), { email: 'x@example.com' })],
    ['adding a deposit record', (db) => addDoc(collection(db, 'transactions'), { userId: b.uid, amount: new Double(5) })],
  ])('%s is refused', async (_name, operation) => {
    await expect(operation(nobody.firestore)).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it('a live listen to tournaments is refused', async () => {
    // Tested next to the plain listing above because a listen reports its refusal through another
    // channel, which could be opened by mistake while the listing stays closed.
    expect(await listenError((r) => onSnapshot(collection(nobody.firestore, 'tournaments'), r.next, r.fail))).toBe('permission-denied');
  });
});
