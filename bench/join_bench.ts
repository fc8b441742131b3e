// The join under a crowd: 2,000 signed-in players, each a client of its own,
// pick a seat of one 48-seat tournament at random and join at the same moment,
// through the confirmation page's own join code, against the backend in a
// process of its own. Settled: every player has an answer (joined, seat
// taken, or refused).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fork, type ChildProcess } from 'node:child_process';
import { Double, Timestamp } from '../src/platform/document_store/values';
import { buildBackend } from '../src/server/app';
import { readServerSettings } from '../src/server/server_settings';
import { freePort, startBackendProcess } from '../test/helpers/backend_process';
import { openSessions, type PlayerSession } from '../test/helpers/signed_in_players';

const PLAYERS = 2_000;
const SEATS = 48;
const FEE = 10;
// Processes the crowd's clients are spread over, as a crowd's devices are.
const WORKERS = 8;

/** The tournament, the players' accounts and sessions and their filled wallets, written before the backend starts. */
async function prepare(dataDir: string): Promise<PlayerSession[]> {
  const backend = await buildBackend(readServerSettings({ PORT: '0', DATA_DIR: dataDir, KORVANA_APP_DIR: path.join(dataDir, 'no-app') }));
  try {
    const { store, auth } = backend.services;
    store.commit({ kind: 'operator' }, [
      { kind: 'set', path: 'tournaments/RACE', fields: { tournamentId: 'RACE', status: 'Upcoming', map: 'Bermuda', type: 'Squad', maxPlayers: SEATS, entryFee: new Double(FEE), createdAt: Timestamp.now() }, merge: false },
    ]);
    const sessions = await openSessions(auth, PLAYERS, 'bench');
    for (let start = 0; start < sessions.length; start += 400) {
      const writes = sessions.slice(start, start + 400).map((session) => ({ kind: 'set' as const, path: `walletSummary/${session.uid}`, fields: { userId: session.uid, walletBalance: new Double(100) }, merge: false }));
      store.commit({ kind: 'operator' }, writes);
    }
    return sessions;
  } finally {
    await backend.close();
  }
}

export async function run(): Promise<Record<string, number>> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvana-bench-join-'));
  const sessions = await prepare(dataDir);
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const child = await startBackendProcess(dataDir, port);
  try {
    const workers = Array.from({ length: WORKERS }, () => fork(path.join(import.meta.dirname, 'join_race_worker.ts'), { execArgv: ['--import', 'tsx'] }));
    const next = (worker: ChildProcess, kind: string) =>
      new Promise<void>((resolve, reject) => {
        worker.once('exit', (code) => reject(new Error(`a race worker exited (${code})`)));
        const listen = (message: { kind: string }) => (message.kind === kind ? resolve() : worker.once('message', listen));
        worker.once('message', listen);
      });
    const ready = workers.map((worker) => next(worker, 'ready'));
    workers.forEach((worker, index) => worker.send({ url, sessions: sessions.filter((_, i) => i % WORKERS === index), tournamentId: 'RACE', seats: SEATS, fee: FEE }));
    await Promise.all(ready);
    const started = performance.now();
    const settled = workers.map((worker) => next(worker, 'settled'));
    for (const worker of workers) worker.send('go');
    await Promise.all(settled);
    const settleMs = performance.now() - started;
    for (const worker of workers) worker.kill();
    return { 'join.race_players': PLAYERS, 'join.race_settle_ms': settleMs, 'join.race_bookings': await countBookings(dataDir, sessions) };
  } finally {
    child.kill('SIGTERM');
    await new Promise((resolve) => child.once('exit', resolve));
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/** Seats that have their own entry and their own debit, each seat once; throws on a seat, entry or debit without the others. */
async function countBookings(dataDir: string, sessions: PlayerSession[]): Promise<number> {
  const backend = await buildBackend(readServerSettings({ PORT: '0', DATA_DIR: dataDir, KORVANA_APP_DIR: path.join(dataDir, 'no-app') }));
  try {
    const { store } = backend.services;
    const operator = { kind: 'operator' } as const;
    const seats = store.runQuery(operator, { collectionPath: 'tournamentSlots/RACE/slots', filters: [] });
    const entries = store.runQuery(operator, { collectionPath: 'joinTournament', filters: [{ field: 'tournamentId', value: 'RACE' }] });
    const debited = sessions.filter((session) => (store.readStored(`walletSummary/${session.uid}`)!.fields.walletBalance as Double).value === 100 - FEE).length;
    const whole = new Set(seats.filter((seat) => entries.some((entry) => entry.fields!.slot === seat.path.split('/').pop() && entry.fields!.userId === seat.fields!.bookedBy)).map((seat) => seat.path));
    if (entries.length !== seats.length || debited !== seats.length || whole.size !== seats.length) {
      throw new Error(`the race left ${seats.length} seats, ${entries.length} entries and ${debited} debits`);
    }
    return whole.size;
  } finally {
    await backend.close();
  }
}
