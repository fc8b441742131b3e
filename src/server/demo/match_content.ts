// Demo content for the match: every demo tournament that players joined gets
// its room posted, and every completed one its result and its winnings paid,
// so that the notifications, the result pages and the leaderboard show
// something on a first start, and the winners' wallets hold what the
// leaderboard says they won. It goes through the operator's own match operations, checks
// included, and leaves alone a tournament that has notices or results already.
import { createHash } from 'node:crypto';
import type { DocumentData } from '../../shared/wire_values';
import type { MatchOperations } from '../admin/match_operations';
import type { PrizePayouts } from '../admin/prize_payouts';
import { finiteNumber } from '../rules/rule_values';
import type { DocumentStore } from '../store/document_store';
import type { DemoSeedStep } from './demo_content';

const OPERATOR = { kind: 'operator' } as const;
// The shares of the prize pool for the first three places.
const PLACE_SHARES = [0.5, 0.3, 0.2];

/** A stable number drawn from a text, so a demo room reads the same on every start. */
function digitsOf(text: string, count: number): string {
  const hash = createHash('sha256').update(text).digest();
  return [...hash.subarray(0, count)].map((byte) => String(byte % 10)).join('');
}

function has(store: DocumentStore, collectionPath: string, tournamentId: string): boolean {
  return store.runQuery(OPERATOR, { collectionPath, filters: [{ field: 'tournamentId', value: tournamentId }], limit: 1 }).length > 0;
}

/** A CSV result: entrants in seat order, the first three sharing the prize pool, every kill paid. */
function resultTable(tournament: DocumentData, entrants: DocumentData[], tournamentId: string): string {
  const prizePool = finiteNumber(tournament.prizePool) ?? 0;
  const perKill = finiteNumber(tournament.perKill) ?? 0;
  const lines = ['rank,email,kills,winningAmount'];
  entrants.forEach((entrant, index) => {
    const kills = Number(digitsOf(`${tournamentId}:${String(entrant.userId)}`, 1));
    const amount = Math.round((PLACE_SHARES[index] ?? 0) * prizePool + kills * perKill);
    lines.push([index + 1, JSON.stringify(String(entrant.email)), kills, amount].join(','));
  });
  return lines.join('\n');
}

/** After the tournaments and their seats: what the operator posts and enters around each match. */
export const MATCH_CONTENT_STEP: DemoSeedStep = { name: 'rooms and results', run: ({ store, match }) => seedMatchContent(store, match) };

export function seedMatchContent(store: DocumentStore, match: MatchOperations): void {
  for (const tournament of store.runQuery(OPERATOR, { collectionPath: 'tournaments', filters: [] })) {
    const fields = tournament.fields!;
    const tournamentId = fields.tournamentId;
    if (typeof tournamentId !== 'string' || tournamentId === '') continue;
    const entrants = store
      .runQuery(OPERATOR, { collectionPath: 'joinTournament', filters: [{ field: 'tournamentId', value: tournamentId }] })
      .map((join) => join.fields!)
      .filter((join, index, all) => typeof join.email === 'string' && join.email !== '' && all.findIndex((other) => other.email === join.email) === index)
      .sort((a, b) => Number(a.slot) - Number(b.slot));
    if (entrants.length === 0) continue;
    try {
      if (!has(store, 'roomDetails', tournamentId)) {
        match.postRoom({ tournamentId, roomId: digitsOf(`room:${tournamentId}`, 7), roomPassword: `ff${digitsOf(`pw:${tournamentId}`, 4)}` });
      }
      if (fields.status === 'Completed' && !has(store, 'winners', tournamentId)) {
        match.enterWinners({ tournamentId, table: resultTable(fields, entrants, tournamentId) });
      }
    } catch (error) {
      // One odd demo tournament must not keep the backend from starting.
      console.error(`Demo match content for ${tournamentId}: ${(error as Error).message}`);
    }
  }
}

/** After the results: the winnings of every completed demo tournament, paid through the operator's payout. */
export const PAYOUT_CONTENT_STEP: DemoSeedStep = { name: 'winnings', run: ({ store, payouts }) => seedPayouts(store, payouts) };

export function seedPayouts(store: DocumentStore, payouts: PrizePayouts): void {
  for (const tournament of store.runQuery(OPERATOR, { collectionPath: 'tournaments', filters: [{ field: 'status', value: 'Completed' }] })) {
    const tournamentId = tournament.fields!.tournamentId;
    if (typeof tournamentId !== 'string' || !has(store, 'winners', tournamentId)) continue;
    try {
      payouts.payAtOnce(tournamentId);
    } catch (error) {
      console.error(`Demo winnings of ${tournamentId}: ${(error as Error).message}`);
    }
  }
}
