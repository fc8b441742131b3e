/*
 * Checks that simultaneous joins never sell a seat twice or charge a player wrongly. Tournaments
 * and wallets are written straight into the store as the operator, while the joins go through the
 * app's own code over each player's connection. Afterwards the tests read seats, entries and
 * wallets back from the store and compare them with one another. Both tests share one backend, so
 * entries are filtered by tournament.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { collection, getDocs } from '../../src/platform/document_store/document_api';
import { Double, Timestamp, type DocumentData } from '../../src/shared/wire_values';
import { isBookedSeat } from '../../src/shared/tournament_rules';
import { runJoin, type JoinOutcome } from '../../src/app/screens/tournament/join_commit';
import { startBackend, type TestBackend } from '../helpers/backend';
import { signInPlayer, signInPlayers, type SignedInPlayer } from '../helpers/signed_in_players';

let backend: TestBackend;

beforeAll(async () => {
  backend = await startBackend();
});

afterAll(async () => {
  await backend?.stop();
});

/**
 * `merge: false` replaces the whole document, so nothing of an earlier one at the same path
 * remains.
 */
function operatorPut(path: string, fields: DocumentData): void {
  backend.backend.services.store.commit({ kind: 'operator' }, [{ kind: 'set', path, fields, merge: false }]);
}

/**
 * The id is the last segment of the path: "tournamentSlots/RACE48/slots/7" gives "7", which for a
 * seat is its number as text.
 */
function stored(collectionPath: string): { id: string; fields: DocumentData }[] {
  return backend.backend.services.store.runQuery({ kind: 'operator' }, { collectionPath, filters: [] }).map((record) => ({ id: record.path.split('/').pop()!, fields: record.fields! }));
}

function createTournament(tournamentId: string, maxPlayers: number, fee: number): void {
  operatorPut(`tournaments/${tournamentId}`, { tournamentId, status: 'Upcoming', map: 'Bermuda', type: 'Solo', maxPlayers, entryFee: new Double(fee), createdAt: Timestamp.now() });
}

/**
 * No deposit record stands behind this balance, unlike with `fundWallet` of the cancel tests. That
 * is enough here, because these tests do not run the audit.
 */
function fillWallet(uid: string, balance: number): void {
  operatorPut(`walletSummary/${uid}`, { userId: uid, walletBalance: new Double(balance), processedOrders: [] });
}

function walletBalance(uid: string): number {
  const wallet = backend.backend.services.store.readStored(`walletSummary/${uid}`);
  return (wallet?.fields.walletBalance as Double).value;
}

/**
 * A player as the app lets one act: reads the seat table, picks a free seat
 * at random, joins; told the seat was taken (or refused by a conflict), reads
 * the table again and picks another, until joined or no seat is left.
 */
async function joinLikeAPlayer(player: SignedInPlayer, tournamentId: string, maxPlayers: number, fee: number, outcomes: string[]): Promise<void> {
  const db = player.client.firestore;
  // There is no limit on attempts. The loop ends when the player joins, gets an outcome that is
  // not worth retrying, or finds the table full; the test's timeout bounds it otherwise.
  for (;;) {
    // A seat document alone does not make a seat taken; isBookedSeat decides from its fields.
    const booked = new Set((await getDocs(collection(db, 'tournamentSlots', tournamentId, 'slots'))).docs.filter((seat) => isBookedSeat(seat.data())).map((seat) => seat.id));
    const free = Array.from({ length: maxPlayers }, (_, i) => String(i + 1)).filter((slot) => !booked.has(slot));
    // A player who finds no seat leaves without recording an outcome, so `outcomes` counts
    // attempts and not players.
    if (free.length === 0) return;
    // The choice rests on a table that may be out of date by the time the join commits, and that
    // gap is the race under test.
    const slot = free[Math.floor(Math.random() * free.length)];
    let outcome: JoinOutcome | 'failed';
    try {
      outcome = await runJoin(db, { tournamentId, uid: player.uid, slot, fee, seatType: 'Solo', name: player.name, email: player.email, freeFireId: `ff_${player.name}` });
    } catch {
      // Any thrown error counts as 'failed' and is tried again with a freshly read table.
      outcome = 'failed';
    }
    outcomes.push(outcome);
    if (outcome !== 'slot-taken' && outcome !== 'failed') return;
  }
}

describe('players racing for the seats of one tournament', () => {
  it('200 players on their own connections fill 48 seats: 48 entries, each seat once, 48 debits of exactly the fee', async () => {
    createTournament('RACE48', 48, 10);
    const players = await signInPlayers(backend, 200, 'racer');
    // Each wallet could pay the fee of 10 ten times over, so a player charged twice would show as
    // 80 and not be stopped by an empty wallet.
    for (const player of players) fillWallet(player.uid, 100);
    const outcomes: string[] = [];
    try {
      await Promise.all(players.map((player) => joinLikeAPlayer(player, 'RACE48', 48, 10, outcomes)));
    } finally {
      // Closed even when a join throws, so that 200 connections do not stay open into the next
      // test.
      for (const player of players) player.client.close();
    }

    const seats = stored('tournamentSlots/RACE48/slots');
    const entries = stored('joinTournament').filter((entry) => entry.fields.tournamentId === 'RACE48');
    // The ids are text, so they are compared as numbers; a plain sort would put "10" before "2".
    expect(seats.map((seat) => Number(seat.id)).sort((x, y) => x - y)).toEqual(Array.from({ length: 48 }, (_, i) => i + 1));
    expect(entries).toHaveLength(48);
    expect(new Set(entries.map((entry) => entry.fields.slot)).size).toBe(48);
    // Every seat has its entry and its debit, and nobody else paid.
    for (const seat of seats) {
      // Seats and entries both number 48 and the slots differ, so finding a matching entry for
      // each seat pairs them one to one.
      const entry = entries.find((candidate) => candidate.fields.slot === seat.id)!;
      expect(entry.fields.userId).toBe(seat.fields.bookedBy);
      expect(entry.id).toBe(`RACE48_${seat.fields.bookedBy}`);
      expect(entry.fields.entryFee).toEqual(new Double(10));
    }
    const seated = new Set(seats.map((seat) => seat.fields.bookedBy));
    // A seated player paid 10 of 100 and holds 90. Everyone else must still hold the full 100,
    // including those whose attempts were refused.
    for (const player of players) expect(walletBalance(player.uid)).toBe(seated.has(player.uid) ? 90 : 100);
    expect(outcomes.filter((outcome) => outcome === 'joined')).toHaveLength(48);
    // More attempts than the 48 successes means that at least one was turned away, so the players
    // really did collide.
    expect(outcomes.length).toBeGreaterThan(48);
    // Holds only if no outcome other than these three occurred, since any other would be missing
    // from the filtered set.
    expect(new Set(outcomes)).toEqual(new Set(outcomes.filter((outcome) => ['joined', 'slot-taken', 'failed'].includes(outcome))));
  }, 120_000);

  it('one player joining from two devices at once gets one entry and pays once', async () => {
    createTournament('TWODEV', 48, 25);
    const first = await signInPlayer(backend, 'twice@example.com', 'Twice');
    const second = await signInPlayer(backend, 'twice@example.com', 'Twice');
    fillWallet(first.uid, 100);
    // Both requests carry the same uid but ask for different seats, 5 and 9. The seats do not
    // clash, so it must be the player's single entry that stops the second join.
    const request = (slot: string) => ({ tournamentId: 'TWODEV', uid: first.uid, slot, fee: 25, seatType: 'Solo', name: 'Twice', email: first.email, freeFireId: 'twice_ff' });
    try {
      // The losing join may return an outcome or reject, and allSettled accepts either without
      // abandoning the other call.
      const outcomes = await Promise.allSettled([runJoin(first.client.firestore, request('5')), runJoin(second.client.firestore, request('9'))]);
      const values = outcomes.map((outcome) => (outcome.status === 'fulfilled' ? outcome.value : 'failed'));
      expect(values.filter((value) => value === 'joined')).toHaveLength(1);
    } finally {
      first.client.close();
      second.client.close();
    }
    // The loser must leave no seat behind either, and 100 - 25 = 75 shows a single payment.
    expect(stored('tournamentSlots/TWODEV/slots')).toHaveLength(1);
    expect(stored('joinTournament').filter((entry) => entry.fields.tournamentId === 'TWODEV')).toHaveLength(1);
    expect(walletBalance(first.uid)).toBe(75);
  });
});
