// A completed tournament whose entrants joined through the app's own join
// from funded wallets, with its result entered through the operator API, for
// the payout tests.
import { Double, type DocumentData } from '../../src/shared/wire_values';
import type { DocumentStore } from '../../src/server/store/document_store';
import type { SignedInPlayer } from '../helpers/signed_in_players';
import { joinedTournament, operatorCall } from '../tournaments/cancel_fixtures';

const OPERATOR = { kind: 'operator' } as const;

/** One placed player: rank, kills, winnings. */
export type Placing = [player: SignedInPlayer, rank: number, kills: number, winningAmount: number];

export function resultTable(placings: Placing[]): string {
  return ['rank,email,kills,winningAmount', ...placings.map(([player, rank, kills, amount]) => `${rank},${player.email},${kills},${amount}`)].join('\n');
}

export async function enterResult(url: string, tournamentId: string, placings: Placing[]): Promise<void> {
  const reply = await operatorCall(url, 'enter-winners', { tournamentId, table: resultTable(placings) });
  if (reply.status !== 200) throw new Error(`the result of ${tournamentId} was refused: ${JSON.stringify(reply.body)}`);
}

/** Every player joins `tournamentId` (fee 5), which is then "Completed" with the result of `placings`. */
export async function completedTournament(url: string, store: DocumentStore, players: SignedInPlayer[], tournamentId: string, placings: Placing[], fields: DocumentData = {}): Promise<void> {
  await joinedTournament(store, players, tournamentId, { status: 'Completed', entryFee: new Double(5), ...fields });
  await enterResult(url, tournamentId, placings);
}

export function payWinnings(url: string, tournamentId: unknown) {
  return operatorCall(url, 'winnings/pay', { tournamentId });
}

export function documentsOf(store: DocumentStore, collectionPath: string, tournamentId: string): DocumentData[] {
  return store.runQuery(OPERATOR, { collectionPath, filters: [{ field: 'tournamentId', value: tournamentId }] }).map((record) => record.fields!);
}
