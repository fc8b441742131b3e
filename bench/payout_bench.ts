// Figures of the payout: how long from the operator's "pay" until the 48th
// winner of a full match sees the prize in the balance its client listens
// to (median of a few matches), and what the audit finds after them all.
import { onSnapshot } from '../src/platform/document_store/document_api';
import { Double } from '../src/shared/wire_values';
import { walletBalanceOf, walletRef } from '../src/app/model/wallet_summary';
import { startBackend, type TestBackend } from '../test/helpers/backend';
import { signInPlayers, type SignedInPlayer } from '../test/helpers/signed_in_players';
import { fundWallet, joinedTournament, operatorCall } from '../test/tournaments/cancel_fixtures';
import { resultTable, type Placing } from '../test/winnings/winnings_fixtures';

const WINNERS = 48;
const MATCHES = 5;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Every player's balance as its client shows it, each listener resolving once it shows `expected`. */
function balancesShown(players: SignedInPlayer[], expected: number[]): { all: Promise<void>; stop: () => void } {
  const stops: (() => void)[] = [];
  const all = Promise.all(
    players.map(
      (player, index) =>
        new Promise<void>((resolve) => {
          stops.push(onSnapshot(walletRef(player.client.firestore, player.uid), (wallet) => walletBalanceOf(wallet.data()) === expected[index] && resolve()));
        }),
    ),
  ).then(() => undefined);
  return { all, stop: () => stops.forEach((stop) => stop()) };
}

async function payoutMs(backend: TestBackend, players: SignedInPlayer[], tournamentId: string): Promise<number> {
  const { store } = backend.backend.services;
  await joinedTournament(store, players, tournamentId, { status: 'Completed', entryFee: new Double(0), maxPlayers: WINNERS });
  // Every place wins something: rank r gets 10 × (49 − r) and 5 per kill.
  const placings = players.map((player, index): Placing => [player, index + 1, index % 4, 10 * (WINNERS - index) + 5 * (index % 4)]);
  const entered = await operatorCall(backend.url, 'enter-winners', { tournamentId, table: resultTable(placings) });
  if (entered.status !== 200) throw new Error(`the result was refused: ${JSON.stringify(entered.body)}`);
  const before = players.map((player) => walletBalanceOf(store.readStored(`walletSummary/${player.uid}`)?.fields));
  const expected = placings.map(([, , , amount], index) => before[index] + amount);
  // Listening before the pay, as the winners' phones are.
  const shown = balancesShown(players, before);
  await shown.all;
  shown.stop();
  const paid = balancesShown(players, expected);
  const start = performance.now();
  const reply = await operatorCall(backend.url, 'winnings/pay', { tournamentId });
  if (reply.status !== 200 || reply.body.players !== WINNERS) throw new Error(`the payout answered ${reply.status}: ${JSON.stringify(reply.body)}`);
  await paid.all;
  const ms = performance.now() - start;
  paid.stop();
  return ms;
}

export async function run(): Promise<Record<string, number>> {
  const backend = await startBackend();
  const players = await signInPlayers(backend, WINNERS, 'payout');
  try {
    for (const player of players) fundWallet(backend.backend.services.store, player);
    const times: number[] = [];
    for (let match = 1; match <= MATCHES; match++) times.push(await payoutMs(backend, players, `PAY${match}`));
    const audit = (await operatorCall(backend.url, 'audit', {})).body as { differences: unknown[] };
    return {
      'payout.winners_48_ms': median(times),
      'payout.audit_differences': audit.differences.length,
    };
  } finally {
    for (const player of players) player.client.close();
    await backend.stop();
  }
}
