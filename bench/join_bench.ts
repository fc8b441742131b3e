// The join under a crowd: signed-in players, each a client of its own, have
// the slot page of one 48-seat tournament open, pick a seat at random and
// join at the same moment, against the backend in a process of its own.
// Settled: every player has an answer (joined, seat taken, or refused).
// 2,000 players race twice: through the join commit alone, and through the
// confirmation page's whole join, whose already-joined and balance checks go
// first. The store's figures race 10,000 through the join commit.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fork, type ChildProcess } from 'node:child_process';
import { Double, Timestamp } from '../src/shared/wire_values';
import { buildBackend } from '../src/server/app';
import { readServerSettings } from '../src/server/server_settings';
import { freePort, startBackendCluster, startBackendProcess } from '../test/helpers/backend_process';
import { openSessions, type PlayerSession } from '../test/helpers/signed_in_players';
import type { RaceStart } from './join_race_worker';
import { nextMessage } from './worker_messages';

const PLAYERS = 2_000;
const SEATS = 48;
const FEE = 10;
const START_BALANCE = 100;
// Processes the crowd's clients are spread over, as a crowd's devices are.
const WORKERS = 8;

/** `env` names the database (KORVANA_DATABASE_URL); none: the SQLite file in `dataDir`. */
function openBackendIn(dataDir: string, env: Record<string, string>) {
  return buildBackend(readServerSettings({ PORT: '0', DATA_DIR: dataDir, KORVANA_APP_DIR: path.join(dataDir, 'no-app'), ...env }));
}

/** The tournaments, the players' accounts and sessions and their filled wallets, written before the backend starts. */
async function prepare(dataDir: string, players: number, races: string[], env: Record<string, string>): Promise<PlayerSession[]> {
  const backend = await openBackendIn(dataDir, env);
  try {
    const { store, auth } = backend.services;
    store.commit(
      { kind: 'operator' },
      races.map((tournamentId) => ({
        kind: 'set' as const,
        path: `tournaments/${tournamentId}`,
        fields: { tournamentId, status: 'Upcoming', map: 'Bermuda', type: 'Squad', maxPlayers: SEATS, entryFee: new Double(FEE), createdAt: Timestamp.now() },
        merge: false,
      })),
    );
    const sessions = await openSessions(auth, players, 'bench');
    for (let start = 0; start < sessions.length; start += 400) {
      const writes = sessions.slice(start, start + 400).map((session) => ({ kind: 'set' as const, path: `walletSummary/${session.uid}`, fields: { userId: session.uid, walletBalance: new Double(START_BALANCE) }, merge: false }));
      store.commit({ kind: 'operator' }, writes);
    }
    return sessions;
  } finally {
    await backend.close();
  }
}

/** The backend as `npm start` runs it, or as `npm run cluster -- <processes>` does. */
async function startBackend(dataDir: string, processes: number, env: Record<string, string>): Promise<{ url: string; stop(): Promise<void> }> {
  if (processes > 1) return startBackendCluster(dataDir, processes, env);
  const port = await freePort();
  const child = await startBackendProcess(dataDir, port, { env });
  return {
    url: `http://127.0.0.1:${port}`,
    stop: async () => {
      child.kill('SIGTERM');
      await new Promise((resolve) => child.once('exit', resolve));
    },
  };
}

interface WorkerMessage {
  kind: string;
  outcomes?: Record<string, number>;
}

/** How long until every player had an answer, and how many were left without one (the backend did not answer in time). */
async function race(workers: ChildProcess[], start: RaceStart): Promise<{ settledMs: number; unanswered: number }> {
  const opened = workers.map((worker) => nextMessage<WorkerMessage>(worker, 'ready'));
  for (const worker of workers) worker.send({ kind: 'open', tournamentId: start.tournamentId });
  await Promise.all(opened);
  const settled = workers.map((worker) => nextMessage<WorkerMessage>(worker, 'settled'));
  const started = performance.now();
  for (const worker of workers) worker.send({ kind: 'race', start });
  const answers = await Promise.all(settled);
  const settledMs = performance.now() - started;
  // Every player who did not get a seat was told so cleanly (the seat was taken), or was left
  // without an answer, which is counted; any other answer is a fault.
  const outcomes: Record<string, number> = {};
  for (const answer of answers) for (const [outcome, count] of Object.entries(answer.outcomes ?? {})) outcomes[outcome] = (outcomes[outcome] ?? 0) + count;
  const unanswered = outcomes['failed: unavailable'] ?? 0;
  const unclean = Object.keys(outcomes).filter((outcome) => !['joined', 'slot-taken', 'failed: unavailable'].includes(outcome));
  if (outcomes.joined !== SEATS || unclean.length > 0) throw new Error(`${start.tournamentId}: the players were answered ${JSON.stringify(outcomes)}`);
  return { settledMs, unanswered };
}

export interface SeatRace {
  tournamentId: string;
  withChecks: boolean;
}

/**
 * Races `players` for the seats of each tournament in turn, against a backend
 * of `processes` processes on one SQLite file (one: `npm start`; more: `npm run
 * cluster`), or on the PostgreSQL database `env` names; the settle time and the
 * whole bookings of each.
 */
export async function raceForSeats(
  players: number,
  races: SeatRace[],
  processes = 1,
  env: Record<string, string> = {},
): Promise<{ settleMs: number[]; unanswered: number[]; bookings: number[] }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvana-bench-join-'));
  const tournaments = races.map((race) => race.tournamentId);
  const sessions = await prepare(dataDir, players, tournaments, env);
  const backend = await startBackend(dataDir, processes, env);
  const workers = Array.from({ length: WORKERS }, () => fork(path.join(import.meta.dirname, 'join_race_worker.ts'), { execArgv: ['--import', 'tsx'] }));
  const settleMs: number[] = [];
  const unanswered: number[] = [];
  try {
    const ready = workers.map((worker) => nextMessage<WorkerMessage>(worker, 'ready'));
    workers.forEach((worker, index) => worker.send({ kind: 'share', share: { url: backend.url, sessions: sessions.filter((_, i) => i % WORKERS === index) } }));
    await Promise.all(ready);
    for (const { tournamentId, withChecks } of races) {
      const raced = await race(workers, { tournamentId, seats: SEATS, fee: FEE, withChecks });
      settleMs.push(raced.settledMs);
      unanswered.push(raced.unanswered);
    }
  } finally {
    for (const worker of workers) worker.kill();
    await backend.stop();
  }
  try {
    return { settleMs, unanswered, bookings: await countBookings(dataDir, sessions, tournaments, env) };
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

export async function run(): Promise<Record<string, number>> {
  const { settleMs, bookings } = await raceForSeats(PLAYERS, [
    { tournamentId: 'RACE', withChecks: false },
    { tournamentId: 'RACEPAGE', withChecks: true },
  ]);
  return { 'join.race_players': PLAYERS, 'join.race_settle_ms': settleMs[0], 'join.race_bookings': bookings[0], 'join.race_with_checks_settle_ms': settleMs[1] };
}

/**
 * The seats of each race that have their own entry, each seat once; throws on
 * a seat or an entry without the other, or a wallet not lowered by exactly
 * the fee of each seat its player holds.
 */
async function countBookings(dataDir: string, sessions: PlayerSession[], races: string[], env: Record<string, string>): Promise<number[]> {
  const backend = await openBackendIn(dataDir, env);
  try {
    const { store } = backend.services;
    const operator = { kind: 'operator' } as const;
    const held = new Map<string, number>();
    const counts = races.map((tournamentId) => {
      const seats = store.runQuery(operator, { collectionPath: `tournamentSlots/${tournamentId}/slots`, filters: [] });
      const entries = store.runQuery(operator, { collectionPath: 'joinTournament', filters: [{ field: 'tournamentId', value: tournamentId }] });
      const whole = seats.filter((seat) => entries.some((entry) => entry.fields!.slot === seat.path.split('/').pop() && entry.fields!.userId === seat.fields!.bookedBy));
      if (seats.length !== SEATS || entries.length !== SEATS || whole.length !== SEATS) throw new Error(`${tournamentId} has ${seats.length} seats and ${entries.length} entries`);
      for (const seat of seats) held.set(seat.fields!.bookedBy as string, (held.get(seat.fields!.bookedBy as string) ?? 0) + 1);
      return whole.length;
    });
    for (const session of sessions) {
      const balance = (store.readStored(`walletSummary/${session.uid}`)!.fields.walletBalance as Double).value;
      if (balance !== START_BALANCE - FEE * (held.get(session.uid) ?? 0)) throw new Error(`${session.email} holds ${held.get(session.uid) ?? 0} seats and has ${balance} coins`);
    }
    return counts;
  } finally {
    await backend.close();
  }
}
