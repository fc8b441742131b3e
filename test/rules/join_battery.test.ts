// A modified client's ways around the join, each against the real backend:
// refused, and nothing written.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { collection, doc, getDoc, getDocs, query, where, type Firestore } from '../../src/platform/document_store/document_api';
import type { WriteOperation } from '../../src/shared/store_wire';
import { Double, serverTimestamp, Timestamp, type DocumentData, type WriteData } from '../../src/shared/wire_values';
import { runJoin } from '../../src/app/screens/tournament/join_commit';
import { startBackend, type TestBackend } from '../helpers/backend';
import { signInPlayer, type SignedInPlayer } from '../helpers/signed_in_players';

/**
 * One backend and two players serve the whole file. What beforeAll seeds, plus A's honest join, is
 * the state the later cases start from, so a write that slipped through would also disturb the
 * cases after it.
 */
let backend: TestBackend;
let a: SignedInPlayer;
let b: SignedInPlayer;

/**
 * Seeds the store directly as the operator instead of through a player's client. With merge off,
 * the given fields become the whole document.
 */
function operatorPut(path: string, fields: DocumentData): void {
  backend.backend.services.store.commit({ kind: 'operator' }, [{ kind: 'set', path, fields, merge: false }]);
}

/**
 * With maxPlayers at 48, seat 49 in the battery is the first one out of range. Only the id and the
 * status differ between the seeded tournaments.
 */
const tournament = (tournamentId: string, status: string): DocumentData => ({ tournamentId, status, map: 'Bermuda', type: 'Solo', maxPlayers: 48, entryFee: new Double(10), title: 'Cup' });

beforeAll(async () => {
  backend = await startBackend();
  // Both players sign in before the seeding because their uids go into the document paths and
  // fields below.
  a = await signInPlayer(backend, 'arun@example.com', 'Arun');
  b = await signInPlayer(backend, 'bela@example.com', 'Bela');
  operatorPut('tournaments/T1', tournament('T1', 'Upcoming'));
  operatorPut('tournaments/T2', tournament('T2', 'Upcoming'));
  operatorPut('tournaments/ON', tournament('ON', 'Ongoing'));
  operatorPut('tournaments/DONE', tournament('DONE', 'Completed'));
  // A starts at 100, so the honest join below, at a fee of 10, leaves 90.
  operatorPut(`walletSummary/${a.uid}`, { userId: a.uid, walletBalance: new Double(100) });
  // B's seat and join record are put in place by the operator, so B needs no wallet and never runs
  // a join.
  operatorPut('tournamentSlots/T1/slots/1', { bookedBy: b.uid, bookedAt: Timestamp.now(), type: 'Solo' });
  // The in-game name is a distinctive string so that the privacy tests at the end can search for
  // it in serialized results.
  operatorPut(`joinTournament/T1_${b.uid}`, { tournamentId: 'T1', userId: b.uid, name: 'Bela', email: b.email, joinedAt: Timestamp.now(), slot: '1', type: 'Solo', freeFireId: 'bela_secret_ff', entryFee: new Double(10) });
  // A's one honest entry, in T2 seat 3.
  expect(await runJoin(a.client.firestore, { tournamentId: 'T2', uid: a.uid, slot: '3', fee: 10, seatType: 'Solo', name: 'Arun', email: a.email, freeFireId: 'arun_ff' })).toBe('joined');
});

// The optional calls keep the teardown from throwing a second error when beforeAll failed before
// assigning all three variables. Clients close before the backend they are connected to stops.
afterAll(async () => {
  a?.client.close();
  b?.client.close();
  await backend?.stop();
});

/**
 * Builds the seat write for A. The overrides are spread last, so they win over the defaults.
 */
const seat = (tournamentId: string, slot: string, fields: WriteData = {}): WriteOperation => ({
  kind: 'set',
  path: `tournamentSlots/${tournamentId}/slots/${slot}`,
  fields: { bookedBy: a.uid, bookedAt: serverTimestamp(), type: 'Solo', ...fields },
  merge: false,
});
/**
 * The record id defaults to tournament and uid joined by an underscore, as in the records seeded
 * for B. A row can pass its own id: 'second-entry' avoids A's existing T2 record, and the trailing
 * x in B's case avoids overwriting the record B already has.
 */
const entry = (tournamentId: string, slot: string, fields: WriteData = {}, id = `${tournamentId}_${a.uid}`): WriteOperation => ({
  kind: 'set',
  path: `joinTournament/${id}`,
  fields: { tournamentId, userId: a.uid, name: 'Arun', email: a.email, joinedAt: serverTimestamp(), slot, type: 'Solo', freeFireId: 'arun_ff', entryFee: new Double(10), ...fields },
  merge: false,
});
/**
 * Carries the resulting balance, not the amount taken: debit(80) asks for a wallet that holds 80.
 */
const debit = (balance: number): WriteOperation => ({ kind: 'update', path: `walletSummary/${a.uid}`, fields: { walletBalance: new Double(balance), updatedAt: serverTimestamp() } });

/** What the attempts could have changed, as the operator sees it. */
function snapshot(): string {
  const { store } = backend.backend.services;
  // Pairs each document's path with its version, so an added or removed document changes the list,
  // and a rewritten one is meant to show through its version.
  const read = (collectionPath: string) => store.runQuery({ kind: 'operator' }, { collectionPath, filters: [] }).map((record) => [record.path, record.version]);
  // Seats live in a separate collection per tournament, so each seeded id is read on its own. A
  // tournament added to the setup has to be added here too, or its seats go unchecked. The string
  // form lets toBe compare by content.
  return JSON.stringify([read('joinTournament'), ...['T1', 'T2', 'ON', 'DONE'].map((id) => read(`tournamentSlots/${id}/slots`)), read('walletSummary')]);
}

describe("a modified client's join attempts are refused, and nothing is written", () => {
  // The rows hold functions because the table is built while tests are collected, before beforeAll
  // has assigned the players. Building the writes eagerly would read a uid from undefined.
  it.each<[string, () => WriteOperation[]]>([
    ['booking without the debit', () => [seat('T1', '5'), entry('T1', '5')]],
    ['debiting less than the fee', () => [seat('T1', '5'), debit(95), entry('T1', '5')]],
    ['a join record without a seat', () => [debit(90), entry('T1', '5')]],
    ['a seat without a join record', () => [seat('T1', '5'), debit(90)]],
    ['a seat past maxPlayers', () => [seat('T1', '49'), debit(90), entry('T1', '49')]],
    ['a seat in an "Ongoing" tournament', () => [seat('ON', '5'), debit(90), entry('ON', '5')]],
    ['a seat in a "Completed" tournament', () => [seat('DONE', '5'), debit(90), entry('DONE', '5')]],
    ["B's seat", () => [seat('T1', '1'), debit(90), entry('T1', '1')]],
    ['a second seat, paid, over the own join record', () => [seat('T2', '4'), debit(80), entry('T2', '4')]],
    ['a second seat, paid, under another record id', () => [seat('T2', '4'), debit(80), entry('T2', '4', {}, 'second-entry')]],
    ['a join record in B’s name', () => [seat('T1', '5'), debit(90), entry('T1', '5', { userId: b.uid }, `T1_${b.uid}x`)]],
    ['a join record recording a smaller fee', () => [seat('T1', '5'), debit(90), entry('T1', '5', { entryFee: new Double(1) })]],
    ['raising the own balance while joining', () => [seat('T1', '5'), debit(1000), entry('T1', '5')]],
    ['deleting the own seat', () => [{ kind: 'delete', path: 'tournamentSlots/T2/slots/3' }]],
    ['handing the own seat to B', () => [{ kind: 'set', path: 'tournamentSlots/T2/slots/3', fields: { bookedBy: b.uid, bookedAt: serverTimestamp(), type: 'Solo' }, merge: false }]],
    ["deleting B's seat", () => [{ kind: 'delete', path: 'tournamentSlots/T1/slots/1' }]],
    ['deleting the own join record', () => [{ kind: 'delete', path: `joinTournament/T2_${a.uid}` }]],
    ['changing the own join record', () => [{ kind: 'update', path: `joinTournament/T2_${a.uid}`, fields: { freeFireId: 'someone_else' } }]],
    ["deleting B's join record", () => [{ kind: 'delete', path: `joinTournament/T1_${b.uid}` }]],
  ])('%s', async (_name, writes) => {
    const before = snapshot();
    // Goes to the client's port directly, past runJoin, and sends the row's writes as one commit.
    await expect(a.client.firestore.port.commit(writes(), [])).rejects.toMatchObject({ code: 'permission-denied' });
    // The refusal alone would not show that the commit was all or nothing; an equal snapshot also
    // rules out that some of its writes landed.
    expect(snapshot()).toBe(before);
  });

  // Placed after the battery, so it also confirms that no attempt moved the balance: 100 less the
  // fee of 10 is 90.
  it('the honest join took exactly the fee', async () => {
    expect((await getDoc(doc(a.client.firestore, 'walletSummary', a.uid))).get('walletBalance')).toEqual(new Double(90));
  });
});

describe("another player's join records", () => {
  // Each reader returns its result as JSON text, so one set of checks covers both a list of
  // records and a single one.
  it.each<[string, (db: Firestore) => Promise<string>]>([
    ['a joined-count query', async (db) => JSON.stringify((await getDocs(query(collection(db, 'joinTournament'), where('tournamentId', '==', 'T1')))).docs.map((d) => d.data()))],
    ['a read of the record', async (db) => JSON.stringify((await getDoc(doc(db, 'joinTournament', `T1_${b.uid}`))).data())],
  ])('%s shows neither the e-mail nor the in-game name', async (_name, read) => {
    const seen = await read(a.client.firestore);
    // Proves that B's record really arrived; without it, an empty result would pass the two
    // negative checks. The match is case-sensitive, so 'bela_secret_ff' could not satisfy it.
    expect(seen).toContain('Bela');
    expect(seen).not.toContain(b.email);
    expect(seen).not.toContain('bela_secret_ff');
  });

  // The values are functions for the same reason as above: B is not signed in yet when the table
  // is built.
  it.each([
    ['e-mail', 'email', () => b.email],
    ['in-game name', 'freeFireId', () => 'bela_secret_ff'],
  ])('cannot be found by their %s', async (_name, field, value) => {
    // The filter uses B's real value, so a query that was let through would match. It has to fail
    // outright, since even a result with the field stripped would confirm whose value it is.
    await expect(getDocs(query(collection(a.client.firestore, 'joinTournament'), where(field, '==', value())))).rejects.toMatchObject({ code: 'permission-denied' });
  });
});
