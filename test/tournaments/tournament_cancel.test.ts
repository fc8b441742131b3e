/*
 * Cancels tournaments through the operator's HTTP route and follows the money: entry fees go back
 * to the wallets, join records are marked, seats are freed and the audit must find no difference.
 * One backend and 30 funded players serve all the tests, so balances are compared with a reading
 * taken at the start of a test and not with fixed amounts. Tournament C1, cancelled in the first
 * test, is used again by later ones, which therefore need the file's order. The last group skips
 * the route and commits refund writes straight to the store, to check which combinations it
 * refuses.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { onSnapshot, type QuerySnapshot } from '../../src/platform/document_store/document_api';
import type { WriteOperation } from '../../src/shared/store_wire';
import { Double, serverTimestamp, Timestamp, type DocumentData } from '../../src/shared/wire_values';
import { runJoin } from '../../src/app/screens/tournament/join_commit';
import { completedTournaments, ongoingTournaments, upcomingTournaments } from '../../src/app/model/tournaments';
import { startBackend, type TestBackend } from '../helpers/backend';
import { signInPlayers, type SignedInPlayer } from '../helpers/signed_in_players';
import { ListenRecorder } from '../rules/players';
import { balanceOf, DEPOSIT, fundWallet, joinedTournament, joinRecordsOf, operatorCall, seatsOf } from './cancel_fixtures';

let backend: TestBackend;
let players: SignedInPlayer[];

/**
 * A function, because the backend exists only once beforeAll has run.
 */
const store = () => backend.backend.services.store;
const cancel = (tournamentId: unknown) => operatorCall(backend.url, 'tournaments/cancel', { tournamentId });
/**
 * The default is evaluated at each call, so it picks up the players assigned in beforeAll.
 */
const balances = (of = players) => of.map((player) => balanceOf(store(), player.uid));
const audit = async () => (await operatorCall(backend.url, 'audit', {})).body;

beforeAll(async () => {
  backend = await startBackend();
  players = await signInPlayers(backend, 30, 'entrant');
  for (const player of players) fundWallet(store(), player);
});

afterAll(async () => {
  // If the setup failed, players and backend may be unset; the fallbacks keep that first error
  // from being hidden by a second one here.
  for (const player of players ?? []) player.client.close();
  await backend?.stop();
});

describe('cancelling a tournament', () => {
  it('refunds each of 30 entrants once, frees their seats, and the audit finds no difference', async () => {
    // Read before the join, which takes the fee of 20 from each wallet; the refund must bring back
    // exactly these values.
    const before = balances();
    await joinedTournament(store(), players, 'C1');
    expect(balances()).toEqual(before.map((balance) => balance - 20));
    expect(seatsOf(store(), 'C1')).toHaveLength(30);

    expect(await cancel('C1')).toEqual({ status: 200, body: { refunded: 30, status: 'Cancelled' } });
    expect(balances()).toEqual(before);
    expect(store().readStored('tournaments/C1')!.fields).toMatchObject({ status: 'Cancelled', cancelledBy: 'operator', cancelledAt: expect.any(Timestamp) });
    const records = joinRecordsOf(store(), 'C1');
    expect(records).toHaveLength(30);
    for (const record of records) expect(record).toMatchObject({ refunded: true, refundedAt: expect.any(Timestamp), entryFee: new Double(20) });
    expect(seatsOf(store(), 'C1')).toEqual([]);
    // The count of 30 holds while these players have the only wallets. A later test funds one
    // more, so this one has to come first.
    expect(await audit()).toEqual({ checked: 30, withoutWallet: 0, differences: [] });

    // Again: nothing more is owed, nothing moves.
    expect((await cancel('C1')).body).toEqual({ refunded: 0, status: 'Cancelled' });
    expect(balances()).toEqual(before);
    const listed = (await operatorCall(backend.url, 'tournaments/list', {})).body.tournaments as { path: string; joinedCount: number }[];
    expect(listed.find((summary) => summary.path === 'tournaments/C1')?.joinedCount).toBe(0);
    const entrants = (await operatorCall(backend.url, 'tournaments/entrants', { tournamentId: 'C1' })).body.entrants as { refunded: boolean }[];
    expect(entrants.every((entrant) => entrant.refunded)).toBe(true);
  });

  it('refunds each entrant once when two operators cancel at once', async () => {
    const before = balances();
    await joinedTournament(store(), players, 'C2', { status: 'Ongoing' });
    const [first, second] = await Promise.all([cancel('C2'), cancel('C2')]);
    expect([first.status, second.status]).toEqual([200, 200]);
    // Either request may do any share of the work, so only the sum is fixed. A sum above 30 would
    // mean that somebody was refunded twice.
    expect(first.body.refunded + second.body.refunded).toBe(30);
    expect(balances()).toEqual(before);
    expect(joinRecordsOf(store(), 'C2').filter((record) => record.refunded === true)).toHaveLength(30);
    expect((await audit()).differences).toEqual([]);
  });

  it.each([
    ['Upcoming', upcomingTournaments],
    ['Ongoing', ongoingTournaments],
  ])('takes an %s tournament off the players’ lists at once', async (status, list) => {
    const id = `L${status}`;
    await joinedTournament(store(), players.slice(0, 2), id, { status, map: 'Lone wolf' });
    const db = players[0].client.firestore;
    const tab = new ListenRecorder<QuerySnapshot>();
    const results = new ListenRecorder<QuerySnapshot>();
    const stops = [onSnapshot(list(db, 'Lone wolf'), tab.next, tab.fail), onSnapshot(completedTournaments(db, 'Lone wolf'), results.next, results.fail)];
    const ids = (snapshot: QuerySnapshot) => snapshot.docs.map((document) => document.get('tournamentId'));
    // The tournament must first be seen on the list, otherwise its absence after the cancel would
    // prove nothing.
    await tab.until((snapshot) => ids(snapshot).includes(id));

    await cancel(id);
    await tab.until((snapshot) => !ids(snapshot).includes(id));
    // Any result will do here: the listen must have delivered at least once before its latest
    // result can be checked.
    await results.until(() => true);
    expect(ids(results.results.at(-1)!)).not.toContain(id);
    stops.forEach((stop) => stop());
  });

  it('refuses a join once the tournament is cancelled, and writes nothing', async () => {
    const [late] = await signInPlayers(backend, 1, 'late');
    fundWallet(store(), late);
    // C1 was cancelled by the first test. The join is made as the player's own client makes it,
    // and the refusal comes from the backend as permission-denied.
    await expect(
      runJoin(late.client.firestore, { tournamentId: 'C1', uid: late.uid, slot: '31', fee: 20, seatType: 'Solo', name: late.name, email: late.email, freeFireId: 'ff_late' }),
    ).rejects.toMatchObject({ code: 'permission-denied' });
    // The whole deposit is still there, so the refused join took no fee, and the next check shows
    // that it left no seat either.
    expect(balanceOf(store(), late.uid)).toBe(DEPOSIT);
    expect(seatsOf(store(), 'C1')).toEqual([]);
    late.client.close();
  });

  it('keeps a cancelled tournament cancelled: no status, room or result for it', async () => {
    // Three operator routes that would each bring the tournament back to life in some way; all
    // must refuse with the same code and a message that mentions the cancel.
    const refusals = await Promise.all([
      operatorCall(backend.url, 'tournaments/set-status', { tournamentId: 'C1', status: 'Upcoming' }),
      operatorCall(backend.url, 'post-room', { tournamentId: 'C1', roomId: '123', roomPassword: 'pw' }),
      operatorCall(backend.url, 'enter-winners', { tournamentId: 'C1', table: `rank,email,winningAmount\n1,${players[0].email},100` }),
    ]);
    for (const refusal of refusals) expect(refusal).toMatchObject({ status: 400, body: { error: { code: 'failed-precondition', message: expect.stringMatching(/cancelled/) } } });
    expect(store().readStored('tournaments/C1')!.fields.status).toBe('Cancelled');
    // The refused post-room call must not have left a room document behind.
    expect(store().runQuery({ kind: 'operator' }, { collectionPath: 'roomDetails', filters: [{ field: 'tournamentId', value: 'C1' }] })).toEqual([]);
  });

  it('sets "Cancelled" only by cancelling, which refunds', async () => {
    await joinedTournament(store(), players.slice(0, 1), 'S1');
    const reply = await operatorCall(backend.url, 'tournaments/set-status', { tournamentId: 'S1', status: 'Cancelled' });
    expect(reply).toMatchObject({ status: 400, body: { error: { code: 'invalid-argument', message: expect.stringMatching(/cancelling the tournament/) } } });
    // Setting the status directly would mark the tournament cancelled while the fees stayed
    // unpaid, so the refused call has to leave it as it was.
    expect(store().readStored('tournaments/S1')!.fields.status).toBe('Upcoming');
  });

  it('marks free entries refunded without touching their wallets', async () => {
    const entrants = players.slice(6, 8);
    const before = balances(entrants);
    await joinedTournament(store(), entrants, 'FREE', { entryFee: new Double(0) });
    // A free entry counts as refunded too, although no money moves. Its record is marked, so a
    // repeated cancel would not take it up again.
    expect((await cancel('FREE')).body).toEqual({ refunded: 2, status: 'Cancelled' });
    expect(balances(entrants)).toEqual(before);
    expect(joinRecordsOf(store(), 'FREE').map((record) => record.refunded)).toEqual([true, true]);
  });

  it('refunds the others when a wallet holds no number, names it, and finishes once it is set right', async () => {
    const entrants = players.slice(3, 6);
    const before = balances(entrants);
    await joinedTournament(store(), entrants, 'W1');
    const broken = entrants[1];
    // Replaces the balance with text, so there is no number to which the refund could be added.
    store().commit({ kind: 'operator' }, [{ kind: 'update', path: `walletSummary/${broken.uid}`, fields: { walletBalance: 'eighty' } }]);

    const reply = await cancel('W1');
    // One bad wallet does not hold up the others: two of the three are paid, and the reply is
    // still an error that names the one left over.
    expect(reply).toMatchObject({ status: 400, body: { error: { code: 'failed-precondition', message: expect.stringContaining(`refunded 2 entrants of "W1"; 1 could not be: the wallet of ${broken.uid} holds no number`) } } });
    expect([balances([entrants[0]])[0], balances([entrants[2]])[0]]).toEqual([before[0], before[2]]);

    // The balance after the fee of 20 was taken. The refund still owed then brings it back to
    // before[1].
    store().commit({ kind: 'operator' }, [{ kind: 'update', path: `walletSummary/${broken.uid}`, fields: { walletBalance: new Double(before[1] - 20) } }]);
    // Only the entrant left over is paid now; a count of 3 would mean that the other two had been
    // paid again.
    expect((await cancel('W1')).body).toEqual({ refunded: 1, status: 'Cancelled' });
    expect(balances(entrants)).toEqual(before);
  });
});

describe('the cancel route refuses', () => {
  let completedBefore: string;

  // Tournament, join records, seats and wallets in one string, so a single comparison shows a
  // change in any of them.
  const completedState = () => JSON.stringify([store().readStored('tournaments/DONE')?.fields, joinRecordsOf(store(), 'DONE'), seatsOf(store(), 'DONE'), balances(players.slice(0, 3))]);

  beforeAll(async () => {
    await joinedTournament(store(), players.slice(0, 3), 'DONE', { status: 'Completed' });
    // Taken once for all cases. Since none may change anything, each is compared with the same
    // starting state.
    completedBefore = completedState();
  });

  it.each<[string, unknown, string | null | undefined, number, string, RegExp]>([
    ['a completed tournament', { tournamentId: 'DONE' }, undefined, 400, 'failed-precondition', /"DONE" is Completed/],
    ['an unknown tournament', { tournamentId: 'NOPE' }, undefined, 404, 'not-found', /no tournament has the tournamentId "NOPE"/],
    ['a body without the tournamentId', {}, undefined, 400, 'invalid-argument', /tournamentId/],
    ['a tournamentId that is no text', { tournamentId: 5 }, undefined, 400, 'invalid-argument', /tournamentId/],
    ['an empty tournamentId', { tournamentId: '' }, undefined, 400, 'invalid-argument', /tournamentId/],
    ['a body with more fields', { tournamentId: 'DONE', refund: false }, undefined, 400, 'invalid-argument', /additional properties/],
    ['a body that is no JSON', '{"tournamentId": "DONE"', undefined, 400, 'invalid-argument', /JSON/],
    ['a request without the key', { tournamentId: 'DONE' }, null, 401, 'unauthenticated', /operator key/],
    ['a request with a wrong key', { tournamentId: 'DONE' }, 'Bearer not-the-key', 401, 'unauthenticated', /operator key/],
  ])('%s, and changes nothing', async (_name, body, authorization, status, code, message) => {
    // For the authorization, undefined keeps the helper's usual key, null sends the request
    // without one, and text is sent as the header.
    const reply = await operatorCall(backend.url, 'tournaments/cancel', body, authorization);
    expect(reply).toMatchObject({ status, body: { error: { code, message: expect.stringMatching(message) } } });
    expect(completedState()).toBe(completedBefore);
  });
});

// A fee recorded on the join record is what goes back, whatever the tournament says now.
describe('the refunded amount', () => {
  it('is the fee the join record recorded, after the operator changed the tournament’s fee', async () => {
    const entrants = players.slice(8, 10);
    const before = balances(entrants);
    await joinedTournament(store(), entrants, 'FEE1', { entryFee: new Double(12.5) });
    // The join recorded 12.5. Refunding the tournament's new fee of 40 instead would leave each
    // wallet 27.5 above its earlier balance.
    store().commit({ kind: 'operator' }, [{ kind: 'update', path: 'tournaments/FEE1', fields: { entryFee: new Double(40) } satisfies DocumentData }]);
    expect((await cancel('FEE1')).body.refunded).toBe(2);
    expect(balances(entrants)).toEqual(before);
  });
});

// Refund commits of the operator's service that break the entry refund path, each refused with nothing written.
describe("entry refunds the operator's service may not commit", () => {
  // Names the money path under which the store checks a commit. The operator's plain commits
  // elsewhere in these tests leave it out.
  const REFUNDS = { kind: 'operator', moneyPath: 'entry refund' } as const;
  let entrants: SignedInPlayer[];
  const record = (tournamentId: string, index: number) => `joinTournament/${tournamentId}_${entrants[index].uid}`;
  // The extra fields are spread last, so a case can add to the mark or override it, as the one
  // that rewrites the recorded fee does.
  const mark = (path: string, fields: DocumentData = {}): WriteOperation => ({ kind: 'update', path, fields: { refunded: true, refundedAt: serverTimestamp(), ...fields } });
  // Works from the balance at the moment it is called, so the amount is always relative to the
  // current wallet. Crediting 20 to a wallet holding 80 writes 100.
  const credit = (index: number, amount: number): WriteOperation => ({
    kind: 'update',
    path: `walletSummary/${entrants[index].uid}`,
    fields: { walletBalance: new Double(balanceOf(store(), entrants[index].uid) + amount), updatedAt: serverTimestamp() },
  });
  // Seats are numbered from 1 in the order of the entrants, so the entrant at index 0 holds seat
  // 1.
  const freeSeat = (tournamentId: string, index: number): WriteOperation => ({ kind: 'delete', path: `tournamentSlots/${tournamentId}/slots/${index + 1}` });

  beforeAll(async () => {
    entrants = players.slice(10, 13);
    await joinedTournament(store(), entrants, 'FORGE1');
    await joinedTournament(store(), entrants.slice(0, 1), 'FORGE2');
    // Sets only the status and does not go through the cancel route, so the entry fees are still
    // owed and the cases have refunds to forge.
    store().commit({ kind: 'operator' }, [{ kind: 'update', path: 'tournaments/FORGE1', fields: { status: 'Cancelled' } }]);
    // The honest refund of the second entrant, along the path: accepted.
    store().commit(REFUNDS, [mark(record('FORGE1', 1)), credit(1, 20), freeSeat('FORGE1', 1)]);
  });

  // Each case is a function, because the entrants and their balances are known only after the
  // setup. Apart from the one deviation it is named for, a case stays close to the honest refund
  // with its fee of 20.
  it.each<[string, () => WriteOperation[]]>([
    ['a refund of more than the fee', () => [mark(record('FORGE1', 0)), credit(0, 30), freeSeat('FORGE1', 0)]],
    ['a refund of less than the fee', () => [mark(record('FORGE1', 0)), credit(0, 10)]],
    ['a second refund of a refunded entry', () => [mark(record('FORGE1', 1)), credit(1, 20)]],
    ["a refund into another entrant's wallet", () => [mark(record('FORGE1', 0)), credit(2, 20)]],
    ['a credit without marking the entry', () => [credit(0, 20)]],
    ['a marked entry without its credit', () => [mark(record('FORGE1', 0))]],
    ['a refund that rewrites the recorded fee', () => [mark(record('FORGE1', 0), { entryFee: new Double(50) }), credit(0, 50)]],
    ['a refund in a tournament that is not cancelled', () => [mark(record('FORGE2', 0)), credit(0, 20)]],
    ["a refund that frees another entrant's seat", () => [mark(record('FORGE1', 0)), credit(0, 20), freeSeat('FORGE1', 2)]],
    ['a refund that deletes the join record', () => [{ kind: 'delete', path: record('FORGE1', 0) }, credit(0, 20)]],
  ])('%s is refused with nothing written', async (_name, writes) => {
    const operations = writes();
    // Reads every document the commit names, so a partly applied commit would show up even where
    // no wallet changed.
    const before = operations.map((write) => store().readStored(write.path));
    const wallets = balances(entrants);
    // The store's commit throws at once instead of returning a rejected promise, so the call has
    // to be wrapped in a function.
    expect(() => store().commit(REFUNDS, operations)).toThrow(expect.objectContaining({ code: 'permission-denied' }));
    expect(operations.map((write) => store().readStored(write.path))).toEqual(before);
    // Checks all three wallets, also those that the refused commit did not name.
    expect(balances(entrants)).toEqual(wallets);
  });

  it('leaves every wallet explained: the honest refund counts once', async () => {
    // Runs after the refused commits and covers the whole store, so a credit that slipped through
    // in any of them would appear here as a difference.
    expect((await audit()).differences).toEqual([]);
  });
});
