// Tournaments whose entrants joined through the app's own join, with wallets
// explained by deposit records, for the cancel tests; and the operator API as
// the console calls it.
import { Double, Timestamp, type DocumentData } from '../../src/shared/wire_values';
import { runJoin } from '../../src/app/screens/tournament/join_commit';
import type { DocumentStore } from '../../src/server/store/document_store';
import { TEST_OPERATOR_KEY } from '../helpers/backend';
import type { SignedInPlayer } from '../helpers/signed_in_players';

/**
 * `as const` keeps the kind as the literal 'operator' instead of widening it to string.
 */
const OPERATOR = { kind: 'operator' } as const;

export const DEPOSIT = 100;

/** A wallet holding one credited deposit of `DEPOSIT`, as the wallet tab leaves it, so that the audit explains it. */
export function fundWallet(store: DocumentStore, player: SignedInPlayer): void {
  const orderId = `ORD_${player.uid}`;
  // The deposit and the wallet go into one commit and are tied together by the order id, which
  // `processedOrders` lists.
  store.commit(OPERATOR, [
    { kind: 'set', path: `transactions/${orderId}`, merge: false, fields: { amount: new Double(DEPOSIT), orderId, status: 'Success', timestamp: Timestamp.now(), userEmail: player.email, userId: player.uid, userName: player.name } },
    { kind: 'set', path: `walletSummary/${player.uid}`, merge: false, fields: { userId: player.uid, email: player.email, walletBalance: new Double(DEPOSIT), processedOrders: [orderId] } },
  ]);
}

/**
 * `fields` is spread last, so a test can override any default, such as the fee of 20 or the date.
 */
export function tournament(tournamentId: string, fields: DocumentData = {}): DocumentData {
  return { tournamentId, title: 'Evening Cup', status: 'Upcoming', map: 'Bermuda', type: 'Solo', maxPlayers: 48, entryFee: new Double(20), prizePool: 800, perKill: 10, date: '20/12/2026', time: '18:30', ...fields };
}

/** Creates the tournament and joins every player to it through the app's join, player i at seat i + 1, then sets `status`. */
export async function joinedTournament(store: DocumentStore, players: SignedInPlayer[], tournamentId: string, fields: DocumentData = {}): Promise<void> {
  // The status is held back so that the joins run against an "Upcoming" tournament, even when the
  // test wants it "Completed" or "Ongoing" afterwards.
  const { status = 'Upcoming', ...rest } = fields;
  const created = tournament(tournamentId, rest);
  store.commit(OPERATOR, [{ kind: 'set', path: `tournaments/${tournamentId}`, merge: false, fields: created }]);
  // Taken from the created document and not from the default, so an overridden fee is the one the
  // players agree to pay: 12.5 if the test passed 12.5.
  const fee = (created.entryFee as Double).value;
  // The joins run at the same time, but each player asks for a different seat, so they do not
  // compete for one.
  await Promise.all(
    players.map(async (player, index) => {
      const outcome = await runJoin(player.client.firestore, { tournamentId, uid: player.uid, slot: String(index + 1), fee, seatType: 'Solo', name: player.name, email: player.email, freeFireId: `ff_${player.name}` });
      // A join that ends in another outcome stops the setup here; otherwise a test would go on
      // with fewer entrants than it counts on.
      if (outcome !== 'joined') throw new Error(`${player.name} did not join ${tournamentId}: ${outcome}`);
    }),
  );
  if (status !== 'Upcoming') store.commit(OPERATOR, [{ kind: 'update', path: `tournaments/${tournamentId}`, fields: { status } }]);
}

/**
 * Expects an existing wallet whose balance is a Double. A missing wallet throws, and a balance of
 * another type gives undefined instead of a number.
 */
export function balanceOf(store: DocumentStore, uid: string): number {
  return (store.readStored(`walletSummary/${uid}`)!.fields.walletBalance as Double).value;
}

/**
 * Refunded entries are included, since a cancel marks the records and keeps them; callers filter
 * on `refunded` where it matters.
 */
export function joinRecordsOf(store: DocumentStore, tournamentId: string): DocumentData[] {
  return store.runQuery(OPERATOR, { collectionPath: 'joinTournament', filters: [{ field: 'tournamentId', value: tournamentId }] }).map((record) => record.fields!);
}

/**
 * Returns the full paths of the seat documents. The list is empty once a cancel has freed the
 * seats.
 */
export function seatsOf(store: DocumentStore, tournamentId: string): string[] {
  return store.runQuery(OPERATOR, { collectionPath: `tournamentSlots/${tournamentId}/slots`, filters: [] }).map((record) => record.path);
}

/**
 * Leaving out `authorization`, or passing undefined, sends the test key, while null sends no
 * header at all. A string body goes out unchanged, which lets a test send broken JSON; anything
 * else is serialized. Error statuses are returned like successes, and the promise rejects only if
 * the request fails or the reply is no JSON.
 */
export async function operatorCall(url: string, route: string, body: unknown, authorization: string | null = `Bearer ${TEST_OPERATOR_KEY}`): Promise<{ status: number; body: Record<string, any> }> {
  const response = await fetch(`${url}/api/operator/${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(authorization === null ? {} : { authorization }) },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, any> };
}
