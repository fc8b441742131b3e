// Figures of the cancel: how long the operator waits for a tournament's
// refunds (a full 48-seat match, and a 1000-entrant one), and the longest
// the backend leaves its other requests waiting meanwhile, since the refunds
// run a few entrants per commit with the event loop free between commits.
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { Double, Timestamp, type DocumentData } from '../src/shared/wire_values';
import type { WriteOperation } from '../src/shared/store_wire';
import { startBackend, TEST_OPERATOR_KEY, type TestBackend } from '../test/helpers/backend';

const OPERATOR = { kind: 'operator' } as const;

/**
 * Synchronous throughout: the tournament document goes in first, then three documents per entrant
 * (wallet, seat, join record), so all of it is committed when this returns. Each uid starts with
 * the tournament id, which keeps the players of two seeded tournaments apart.
 */
function seedTournament(backend: TestBackend, tournamentId: string, entrants: number): void {
  const { store } = backend.backend.services;
  const put = (path: string, fields: DocumentData): WriteOperation => ({ kind: 'set', path, fields, merge: false });
  store.commit(OPERATOR, [put(`tournaments/${tournamentId}`, { tournamentId, status: 'Upcoming', map: 'Bermuda', type: 'Solo', maxPlayers: entrants, entryFee: new Double(20) })]);
  const writes: WriteOperation[] = [];
  for (let seat = 1; seat <= entrants; seat++) {
    const uid = `${tournamentId}player${seat}`;
    writes.push(
      put(`walletSummary/${uid}`, { userId: uid, walletBalance: new Double(80) }),
      put(`tournamentSlots/${tournamentId}/slots/${seat}`, { bookedBy: uid, bookedAt: Timestamp.now(), type: 'Solo' }),
      put(`joinTournament/${tournamentId}_${uid}`, { tournamentId, userId: uid, name: uid, email: `${uid}@example.com`, joinedAt: Timestamp.now(), slot: String(seat), type: 'Solo', freeFireId: uid, entryFee: new Double(20) }),
    );
  }
  // 450 is a multiple of the three writes per entrant, so no entrant is split between commits. 48
  // entrants make 144 writes in one commit; 1000 make 3000 writes in seven, the last holding 300.
  for (let start = 0; start < writes.length; start += 450) store.commit(OPERATOR, writes.slice(start, start + 450));
}

/**
 * The backend runs in this same process, so the delay monitor sees the event loop that serves its
 * requests.
 */
async function cancelMs(backend: TestBackend, tournamentId: string): Promise<{ ms: number; stallMs: number }> {
  const delay = monitorEventLoopDelay({ resolution: 1 });
  delay.enable();
  const start = performance.now();
  const response = await fetch(`${backend.url}/api/operator/tournaments/cancel`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${TEST_OPERATOR_KEY}` },
    body: JSON.stringify({ tournamentId }),
  });
  // Reading the body before the clock stops makes the figure cover the whole reply.
  const reply = (await response.json()) as { refunded?: number };
  const ms = performance.now() - start;
  delay.disable();
  // A missing or zero refund count throws too, so a cancel that paid nobody back cannot pass as a
  // fast one.
  if (!response.ok || !reply.refunded) throw new Error(`the cancel of ${tournamentId} answered ${response.status}: ${JSON.stringify(reply)}`);
  // The histogram counts in nanoseconds: a max of 12,000,000 is reported as 12 ms.
  return { ms, stallMs: delay.max / 1e6 };
}

export async function run(): Promise<Record<string, number>> {
  const backend = await startBackend();
  try {
    // Both tournaments are seeded before either cancel, which keeps the seeding commits out of
    // both timings.
    seedTournament(backend, 'FULL', 48);
    seedTournament(backend, 'HUGE', 1000);
    const full = await cancelMs(backend, 'FULL');
    const huge = await cancelMs(backend, 'HUGE');
    return {
      'cancel 48 entrants ms': full.ms,
      'cancel 1000 entrants ms': huge.ms,
      'cancel 1000 longest stall ms': huge.stallMs,
    };
  } finally {
    await backend.stop();
  }
}
