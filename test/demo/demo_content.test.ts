/*
 * Seeds one demo store and checks that its records agree with each other: tournaments cover the
 * modes and statuses, seats match join records, and payouts match the winners list. The tests
 * share a single backend, and the first one fills it, so the later ones depend on running after
 * it. Most read the stored collections directly as the operator, while one joins as a real player
 * through the app's own join code. The production check starts a backend of its own, because the
 * shared one is no longer empty by then.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runJoin } from '../../src/app/screens/tournament/join_commit';
import type { DocumentData } from '../../src/shared/wire_values';
import { checkNewTournament } from '../../src/server/admin/tournament_operations';
import { seedDemoContentOnFirstStart } from '../../src/server/demo/demo_content';
import { GAME_MODES } from '../../src/shared/game_modes';
import { TOURNAMENT_STATUSES } from '../../src/shared/tournament_rules';
import { startBackend, type TestBackend } from '../helpers/backend';
import { signInPlayer } from '../helpers/signed_in_players';

let backend: TestBackend;

beforeAll(async () => {
  backend = await startBackend();
});

afterAll(async () => {
  await backend?.stop();
});

/**
 * Keeps the full path, since a seat's number is taken from its last segment.
 */
function stored(collectionPath: string): { path: string; fields: DocumentData }[] {
  return backend.backend.services.store.runQuery({ kind: 'operator' }, { collectionPath, filters: [] }).map((record) => ({ path: record.path, fields: record.fields! }));
}

describe('demo content', () => {
  it('fills an empty demo store once, with every mode in every status and free entries among the upcoming', () => {
    expect(seedDemoContentOnFirstStart(backend.backend.services, new Date(2026, 11, 20, 10, 0))).toBe(true);
    // The second call must turn itself down, because by now the store has content; otherwise each
    // restart would seed it again.
    expect(seedDemoContentOnFirstStart(backend.backend.services)).toBe(false);

    const tournaments = stored('tournaments').map((t) => t.fields);
    for (const mode of GAME_MODES) {
      const ofMode = tournaments.filter((t) => t.map === mode.map);
      // Comparing sets checks both directions: no status is missing for the mode, and none appears
      // that the rules do not know.
      expect(new Set(ofMode.map((t) => t.status))).toEqual(new Set(TOURNAMENT_STATUSES));
      expect(ofMode.some((t) => t.status === 'Upcoming' && t.entryFee === 0)).toBe(true);
    }
    // What the operator tools would accept, so the demo shows what operators can make.
    for (const { createdAt: _createdAt, ...fields } of tournaments) expect(() => checkNewTournament(fields)).not.toThrow();
    // Dates follow the start time given above: seeded on 20 December, this tournament falls on the
    // next day.
    expect(tournaments.find((t) => t.tournamentId === 'FM101')).toMatchObject({ date: '21/12/2026', time: '18:30', status: 'Upcoming' });
  });

  it('books each demo seat with its join record, one entry per player and tournament', () => {
    const entries = stored('joinTournament').map((e) => e.fields);
    for (const { fields: tournament } of stored('tournaments')) {
      const id = tournament.tournamentId as string;
      const seats = stored(`tournamentSlots/${id}/slots`);
      const ofTournament = entries.filter((e) => e.tournamentId === id);
      expect(seats.length).toBeGreaterThan(0);
      // Both sides are sorted as text, so the order agrees even for '10' and '2'. A seat without a
      // record, a record without a seat or a doubled slot makes the lists differ.
      expect(ofTournament.map((e) => e.slot).sort()).toEqual(seats.map((s) => s.path.split('/').pop()).sort());
      // A set drops repeats, so equal sizes mean that no player entered the same tournament twice.
      expect(new Set(ofTournament.map((e) => e.userId)).size).toBe(ofTournament.length);
      for (const seat of seats) expect(ofTournament.find((e) => e.slot === seat.path.split('/').pop())?.userId).toBe(seat.fields.bookedBy);
    }
  });

  it('pays the winnings of every completed tournament, so that the wallets hold what the leaderboard shows', () => {
    const winners = stored('winners').map((w) => w.fields);
    // Keyed by tournament and player together, because one player may win in several tournaments.
    const payouts = new Map(stored('prizePayouts').map((p) => [`${String(p.fields.tournamentId)}_${String(p.fields.userId)}`, p.fields]));
    // Winners listed with an amount of 0 are left out, as no payout is expected for them.
    const paid = winners.filter((w) => (w.winningAmount as number) > 0);
    expect(paid.length).toBeGreaterThan(0);
    for (const winner of paid) {
      // The payout must also point back to its winner entry, whose id is built from tournament and
      // rank, not from the player.
      expect(payouts.get(`${String(winner.tournamentId)}_${String(winner.userId)}`)).toMatchObject({ winningAmount: winner.winningAmount, winnerRecord: `${String(winner.tournamentId)}_${String(winner.rank)}` });
    }
    // Each paid winner was found above, so equal counts rule out payouts that belong to nobody on
    // the winners list.
    expect(payouts.size).toBe(paid.length);
  });

  it('lets a new player without a wallet join a free demo tournament', async () => {
    const player = await signInPlayer(backend, 'newcomer@example.com', 'Newcomer');
    try {
      // The fee is 0, so the join has to succeed although nothing has given this player a balance.
      const outcome = await runJoin(player.client.firestore, { tournamentId: 'FM102', uid: player.uid, slot: '1', fee: 0, seatType: 'Solo', name: 'Newcomer', email: player.email, freeFireId: 'newcomer_ff' });
      expect(outcome).toBe('joined');
    } finally {
      player.client.close();
    }
  });

  it('is never added in production mode', async () => {
    const production = await startBackend({ KORVANA_MODE: 'production' });
    try {
      expect(seedDemoContentOnFirstStart(production.backend.services)).toBe(false);
      // Beyond the refusal itself, an empty store shows that nothing was written before the mode
      // was checked.
      expect(production.backend.services.store.isEmpty()).toBe(true);
    } finally {
      await production.stop();
    }
  });
});
