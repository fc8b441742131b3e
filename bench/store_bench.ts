// Figures of the document store: commit rates against the bare SQLite floor,
// contended transactions, listen fan-out, a query over 100,000 documents,
// broad queries over 1,000,000, 10,000 players racing for 48 seats and the
// backend's memory with 1,000 listeners. The figures of a big match night
// (10,000 listeners, 10,000 racers) are taken on the cluster of processes an
// operator runs for one, and on one process (`_one_process`).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fork, type ChildProcess } from 'node:child_process';
import Database from 'better-sqlite3';
import WebSocket from 'ws';
import { buildBackend } from '../src/server/app';
import { openDatabase } from '../src/server/database/open_database';
import { followVerificationLink, freePort, startBackendCluster, startBackendProcess } from '../test/helpers/backend_process';
import { readOperatorKeyFile } from '../src/server/admin/operator_key';
import { readServerSettings } from '../src/server/server_settings';
import { systemClock } from '../src/shared/clock';
import { createFirestore, doc, getDoc, onSnapshot, runTransaction, setDoc, type Firestore } from '../src/platform/document_store/document_api';
import { LocalDocumentStore, type WebSocketConstructor } from '../src/platform/document_store/local_document_store';
import { StoreError, type QuerySpec, type WriteOperation } from '../src/shared/store_wire';
import type { DocumentStorePort } from '../src/platform/document_store/store_port';
import { Double, encodeFields, encodeWriteFields, type WriteData } from '../src/shared/wire_values';
import { successfulDeposits } from '../src/app/model/transactions';
import { upcomingTournaments } from '../src/app/model/tournaments';
import { userRef } from '../src/app/model/users';
import type { FanoutCommand } from './fanout_worker';
import { nextMessage } from './worker_messages';
import type { ConcurrentCommand } from './concurrent_worker';
import { roundFields, sampleFields } from './sample_documents';
import { openSessions, type PlayerSession } from '../test/helpers/signed_in_players';
import { raceForSeats } from './join_bench';

/**
 * Each of these listeners gets a client of its own inside this process, and the count also sizes
 * the arrays in which `fanout` keeps their rounds and arrival times.
 */
const LISTENERS = 1_000;

/**
 * Gives a device's view of the store: the document API over a `LocalDocumentStore` with a fixed
 * session token. As that token doesn't change during a run, the subscription to token changes does
 * nothing and hands back an empty unsubscriber. Whoever calls this must call `close`.
 */
function client(url: string, token: string): { firestore: Firestore; close(): void } {
  const store = new LocalDocumentStore({
    baseUrl: url,
    session: { sessionToken: () => token, onSessionTokenChanged: () => () => {} },
    WebSocketImpl: WebSocket as unknown as WebSocketConstructor,
    clock: systemClock,
  });
  return { firestore: createFirestore(store), close: () => store.close() };
}

/**
 * Reads the kernel's high-water mark of a process's resident memory, so it needs Linux's /proc.
 * The mark doesn't sink when memory is released, which makes the moment of the call matter. The
 * kernel reports kB: 204800 becomes 200. With no such line in the status the result is 0.
 */
function peakRssMb(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = Number(/VmHWM:\s+(\d+)/.exec(status)?.[1] ?? 0);
  return kb / 1024;
}

export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/** A player with a verified address, as the rules require of everyone who reads or writes. */
export async function signUp(url: string, email: string): Promise<{ token: string; uid: string }> {
  const response = await fetch(`${url}/api/auth/sign-up`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email, password: 'secret1' }) });
  const body = (await response.json()) as { token: string; user: { uid: string } };
  await fetch(`${url}/api/auth/send-verification`, { method: 'POST', headers: { 'content-type': 'application/json', authorization: `Bearer ${body.token}` }, body: '{}' });
  await followVerificationLink(url, email);
  return { token: body.token, uid: body.user.uid };
}

/** Writes as the operator tools do; coins reach a wallet only along the money paths. */
async function operatorPut(url: string, dataDir: string, path: string, fields: WriteData): Promise<void> {
  // The key is read from the data directory, so `dataDir` must be the one the backend at `url`
  // runs on.
  const response = await fetch(`${url}/api/operator/put`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${readOperatorKeyFile(dataDir)}` },
    body: JSON.stringify({ path, fields: encodeWriteFields(fields) }),
  });
  // A refused write has to stop the benchmark here: the fan-outs would otherwise wait for a round
  // that no listener is ever sent.
  if (!response.ok) throw new Error(`operator put answered ${response.status}`);
}


/**
 * One device commits one document after another, awaiting each answer, so the rate reflects the
 * full round trip. 3,000 commits in 1.5 s would give 2,000 per second.
 */
async function uncontendedCommits(url: string, token: string, uid: string): Promise<number> {
  const { firestore, close } = client(url, token);
  const count = 3_000;
  // 200 commits ahead of the timer let both processes warm up; their `warm-` ids keep them apart
  // from the `seq-` documents that are counted.
  for (let i = 0; i < 200; i++) await setDoc(doc(firestore, 'refer', `warm-${i}`), sampleFields(uid, i));
  const start = performance.now();
  for (let i = 0; i < count; i++) await setDoc(doc(firestore, 'refer', `seq-${i}`), sampleFields(uid, i));
  close();
  return count / ((performance.now() - start) / 1000);
}

/** The same read-check-write with its index rows, straight on better-sqlite3 with the backend's settings. */
function floorCommits(uid: string): number {
  // The floor gets a directory of its own, so its tables and load stay out of the database of the
  // backend that is running meanwhile.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvana-floor-'));
  const database = openDatabase({ dataDir: dir });
  database.exec(`
    CREATE TABLE documents (path TEXT PRIMARY KEY, parent TEXT NOT NULL, id TEXT NOT NULL, fields TEXT NOT NULL, version INTEGER NOT NULL, create_time INTEGER NOT NULL, update_time INTEGER NOT NULL) WITHOUT ROWID;
    CREATE TABLE field_index (parent TEXT NOT NULL, field TEXT NOT NULL, key TEXT NOT NULL, path TEXT NOT NULL, PRIMARY KEY (parent, field, key, path)) WITHOUT ROWID;
    CREATE INDEX field_index_by_path ON field_index (path);
  `);
  // Statements are prepared once ahead of the loop, which keeps SQL parsing out of the timed
  // commits.
  const readVersion = database.prepare('SELECT version FROM documents WHERE path = ?');
  const upsert = database.prepare('INSERT INTO documents VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT (path) DO UPDATE SET fields = excluded.fields, version = excluded.version');
  const clearIndex = database.prepare('DELETE FROM field_index WHERE path = ?');
  const index = database.prepare('INSERT INTO field_index VALUES (?, ?, ?, ?)');
  const count = 30_000;
  // One commit reads the version, writes the document, deletes its old index rows and inserts the
  // new ones, all in one transaction. A throw inside rolls the whole of it back.
  const commit = database.transaction((i: number) => {
    const path = `refer/seq-${i}`;
    // Every path is new in this fresh database, so the check finds nothing; the read is there for
    // its cost. The test is by truthiness, which works because the versions written below start at
    // 1.
    if ((readVersion.get(path) as { version: number } | undefined)?.version) throw new Error('conflict');
    const fields = sampleFields(uid, i);
    upsert.run(path, 'refer', `seq-${i}`, JSON.stringify(encodeFields(fields)), i + 1, i, i);
    clearIndex.run(path);
    // `sampleFields` has six fields, so each document adds six index rows. The preceding delete by
    // path is served by `field_index_by_path`, as the primary key starts with the parent.
    for (const [field, value] of Object.entries(fields)) index.run('refer', field, String(value), path);
  });
  const start = performance.now();
  // `immediate` takes SQLite's write lock when the transaction begins, ahead of the version read,
  // instead of upgrading a read lock at the first write.
  for (let i = 0; i < count; i++) commit.immediate(i);
  const rate = count / ((performance.now() - start) / 1000);
  // The database is closed before its directory is removed, so no open handle is left on the
  // deleted files.
  database.close();
  fs.rmSync(dir, { recursive: true, force: true });
  return rate;
}

// Processes the 32 devices of the concurrent commits are spread over, as devices are.
const CONCURRENT_WORKERS = 4;

/**
 * Read-check-writes from 32 devices at once, each a player of its own: a
 * transaction reads the player's document, checks its round and writes the next.
 */
export async function concurrentCommits(url: string, players: PlayerSession[]): Promise<number> {
  const rounds = 100;
  const workers = Array.from({ length: CONCURRENT_WORKERS }, () => fork(path.join(import.meta.dirname, 'concurrent_worker.ts'), { execArgv: ['--import', 'tsx'] }));
  try {
    const ready = workers.map((worker) => nextMessage(worker, 'ready'));
    workers.forEach((worker, index) => {
      const command: ConcurrentCommand = { kind: 'open', share: { url, rounds, players: players.filter((_, i) => i % CONCURRENT_WORKERS === index).map(({ uid, token }) => ({ uid, token })) } };
      worker.send(command);
    });
    await Promise.all(ready);
    const done = workers.map((worker) => nextMessage(worker, 'done'));
    const start = performance.now();
    for (const worker of workers) worker.send({ kind: 'go' } satisfies ConcurrentCommand);
    await Promise.all(done);
    return (players.length * rounds) / ((performance.now() - start) / 1000);
  } finally {
    for (const worker of workers) worker.kill();
  }
}

/**
 * The same read-check-write as one commit with its precondition, straight on
 * the store's own schema and statements in this process: no HTTP, no JSON.
 */
async function exactFloorCommits(uid: string): Promise<number> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvana-bench-floor-'));
  // The backend is built in this process on a temporary directory, and its store is called
  // directly. The app directory named here doesn't exist, as no pages are served.
  const backend = await buildBackend(readServerSettings({ PORT: '0', DATA_DIR: dataDir, KORVANA_APP_DIR: path.join(dataDir, 'no-app') }));
  const { store } = backend.services;
  const player = { kind: 'player', uid, email: 'bench@example.com', emailVerified: true } as const;
  const ref = `users/${uid}`;
  // Round 0 has to exist before the loop, whose first pass expects to read it.
  store.commit(player, [{ kind: 'set', path: ref, fields: roundFields(uid, 0), merge: false }]);
  const count = 5_000;
  const start = performance.now();
  for (let round = 0; round < count; round++) {
    const { version, fields } = store.getDocument(player, ref);
    // Pass n must find the round that pass n − 1 wrote. A commit that didn't take effect would
    // show here instead of inflating the rate.
    if (fields?.round !== round) throw new Error('a round was lost');
    // The version just read goes along as the commit's precondition, which makes this the same
    // check a transaction relies on. The last argument differs in every pass: round 7 gives
    // `floor000000000000007`, 20 characters long.
    store.commit(player, [{ kind: 'set', path: ref, fields: roundFields(uid, round + 1), merge: false }], [{ path: ref, version }], `floor${String(round).padStart(15, '0')}`);
  }
  const rate = count / ((performance.now() - start) / 1000);
  await backend.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
  return rate;
}

/** Read-modify-writes of one number on eight devices of one player, in the player's own document. */
async function contendedCommits(url: string, token: string, uid: string): Promise<number> {
  // Eight separate clients share one token, so their transactions collide on the same document.
  const clients = Array.from({ length: 8 }, () => client(url, token));
  const ref = (db: Firestore) => doc(db, 'users', uid);
  // The counter starts at 0 before the race; the check at the end compares it with the number of
  // successes, so it must not carry over an earlier value.
  await setDoc(ref(clients[0].firestore), { counter: 0 });
  let succeeded = 0;
  const perClient = 50;
  const start = performance.now();
  await Promise.all(
    clients.map(async ({ firestore }) => {
      for (let i = 0; i < perClient; i++) {
        try {
          await runTransaction(firestore, async (transaction) => {
            // The read goes through the transaction, which ties the write below to the value seen
            // here. A plain `getDoc` would let two devices both read 5 and both write 6.
            const counter = ((await transaction.get(ref(firestore))).get('counter') as number) ?? 0;
            transaction.update(ref(firestore), { counter: counter + 1 });
          });
          // Counted after the transaction has resolved. An attempt given up as `aborted` is not
          // repeated by this loop, so the total is at most 8 × 50 = 400.
          succeeded++;
        } catch (error) {
          // Under this much contention an abort is an accepted outcome; any other error ends the
          // benchmark.
          if (!(error instanceof StoreError && error.code === 'aborted')) throw error;
        }
      }
    }),
  );
  const seconds = (performance.now() - start) / 1000;
  const final = (await getDoc(ref(clients[0].firestore))).get('counter');
  // Each success must have raised the counter by exactly one. If two transactions had written the
  // same number, the counter would end below `succeeded`.
  if (final !== succeeded) throw new Error(`lost update: counter ${String(final)} after ${succeeded} increments`);
  for (const c of clients) c.close();
  // The rate counts successes, while the time also covers the attempts that aborted.
  return succeeded / seconds;
}

/**
 * Commit-to-delivery on 1,000 devices listening to one player's own document,
 * as the shell does. (Not the wallet: the operator's writes never touch a
 * balance outside its money paths.)
 */
async function fanout(url: string, dataDir: string, token: string, uid: string): Promise<{ p50: number; p99: number }> {
  const player = `users/${uid}`;
  await operatorPut(url, dataDir, player, { name: 'Player', email: `${uid}@example.com`, round: 0 });
  const listeners = Array.from({ length: LISTENERS }, () => client(url, token));
  const rounds = new Array<number>(LISTENERS).fill(-1);
  const arrivals = new Array<number>(LISTENERS).fill(0);
  let waiting: { round: number; resolve: () => void } | null = null;
  let reached = 0;
  listeners.forEach(({ firestore }, i) =>
    onSnapshot(userRef(firestore, uid), (snapshot) => {
      rounds[i] = snapshot.get('round') as number;
      arrivals[i] = performance.now();
      if (waiting && rounds[i] === waiting.round && ++reached === LISTENERS) waiting.resolve();
    }),
  );
  const until = (round: number) =>
    new Promise<void>((resolve) => {
      reached = rounds.filter((seen) => seen === round).length;
      if (reached === LISTENERS) return resolve();
      waiting = { round, resolve };
    });
  await until(0);
  const latencies: number[] = [];
  for (let round = 1; round <= 50; round++) {
    const arrived = until(round);
    const start = performance.now();
    await operatorPut(url, dataDir, player, { name: 'Player', email: `${uid}@example.com`, round });
    await arrived;
    for (const at of arrivals) latencies.push(at - start);
  }
  for (const listener of listeners) listener.close();
  return { p50: percentile(latencies, 50), p99: percentile(latencies, 99) };
}

// Processes the fan-out's devices are spread over, as a crowd's devices are.
const FANOUT_WORKERS = 8;
/**
 * Of the 23 rounds run, these are left out of the latencies and answer times; the 20 that remain
 * give 200,000 latencies.
 */
const WARM_UP_ROUNDS = 3;

/**
 * A big match night: 10,000 listeners on the upcoming matches of one map,
 * spread over `connections` connections in processes of their own, while the
 * operator changes one match. Commit-to-delivery per listener, and the
 * operator's answer time.
 */
export async function fanout10k(url: string, dataDir: string, token: string, connections: number): Promise<{ p50: number; p99: number; replyMs: number }> {
  const LISTENS = 10_000;
  const matchId = 'fanout-night';
  const match = `tournaments/${matchId}`;
  await operatorPut(url, dataDir, match, { status: 'Upcoming', map: 'Bermuda', maxPlayers: 48, round: 0 });
  const workers = Array.from({ length: FANOUT_WORKERS }, () => fork(path.join(import.meta.dirname, 'fanout_worker.ts'), { execArgv: ['--import', 'tsx'] }));
  const command = (worker: ChildProcess, message: FanoutCommand) => worker.send(message);
  try {
    const ready = workers.map((worker) => nextMessage(worker, 'ready'));
    for (const worker of workers) {
      command(worker, { kind: 'open', share: { url, token, connections: connections / FANOUT_WORKERS, listensPerConnection: LISTENS / connections, matchId } });
    }
    await Promise.all(ready);
    const latencies: number[] = [];
    const replies: number[] = [];
    // The first rounds only warm up: fresh processes run the delivery's code unoptimised, a night's backend has run for hours.
    for (let round = 1; round <= WARM_UP_ROUNDS + 20; round++) {
      const arrived = workers.map((worker) => nextMessage<{ kind: string; arrivals: number[] }>(worker, 'arrived'));
      for (const worker of workers) command(worker, { kind: 'await', round });
      const start = performance.timeOrigin + performance.now();
      await operatorPut(url, dataDir, match, { status: 'Upcoming', map: 'Bermuda', maxPlayers: 48, round });
      const replyMs = performance.timeOrigin + performance.now() - start;
      const answers = await Promise.all(arrived);
      if (round <= WARM_UP_ROUNDS) continue;
      replies.push(replyMs);
      for (const { arrivals } of answers) for (const at of arrivals) latencies.push(at - start);
    }
    return { p50: percentile(latencies, 50), p99: percentile(latencies, 99), replyMs: percentile(replies, 50) };
  } finally {
    for (const worker of workers) command(worker, { kind: 'close' });
  }
}

/** The wallet overview's query of a player's paid deposits over 100,000 documents, on the store itself. */
async function query100k(): Promise<number> {
  // Only the query's shape is taken from the app's model: the store runs it itself, no client port behind it.
  const shapeOnly = createFirestore({} as DocumentStorePort);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvana-bench-query-'));
  const backend = await buildBackend(readServerSettings({ PORT: '0', DATA_DIR: dataDir, KORVANA_APP_DIR: path.join(dataDir, 'no-app') }));
  const { store } = backend.services;
  const operator = { kind: 'operator' } as const;
  // 200 batches of 500 writes make the 100,000 documents, with one commit for each batch.
  for (let batch = 0; batch < 200; batch++) {
    const writes: WriteOperation[] = [];
    for (let i = 0; i < 500; i++) {
      const n = batch * 500 + i;
      // Each of the 1,000 users gets 100 documents, 1,000 numbers apart and so with the same last
      // digit. A user whose number ends in 0 has pending ones alone, all others have successful
      // ones alone.
      writes.push({ kind: 'set', path: `transactions/q${n}`, fields: { userId: `user${n % 1000}`, status: n % 10 === 0 ? 'Pending' : 'Success', amount: new Double(n), orderId: `ORD${n}` }, merge: false });
    }
    store.commit(operator, writes);
  }
  const times: number[] = [];
  for (let round = 0; round < 50; round++) {
    const start = performance.now();
    // Asks for user1, user11 and so on up to user491: a different user in each round, and none
    // ending in 0, so each has 100 successful deposits.
    const found = store.runQuery(operator, successfulDeposits(shapeOnly, `user${(round * 10 + 1) % 1000}`).querySpec);
    times.push(performance.now() - start);
    // A wrong count would mean that the time belongs to a different query than the one intended.
    if (found.length !== 100) throw new Error(`expected 100 matches, got ${found.length}`);
  }
  await backend.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
  return percentile(times, 50);
}

/**
 * A broad query among 1,000,000 documents of which 100,000 match: 20 pending
 * requests in id order, and the 10 largest; both stop at their limit.
 */
async function broadQueries1m(): Promise<{ unordered: number; ordered: number }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvana-bench-broad-'));
  const backend = await buildBackend(readServerSettings({ PORT: '0', DATA_DIR: dataDir, KORVANA_APP_DIR: path.join(dataDir, 'no-app') }));
  const { store } = backend.services;
  const operator = { kind: 'operator' } as const;
  // 2,000 batches of 500 make the 1,000,000 documents.
  for (let batch = 0; batch < 2_000; batch++) {
    const writes: WriteOperation[] = [];
    for (let i = 0; i < 500; i++) {
      const n = batch * 500 + i;
      // Every tenth document is pending, which makes the 100,000 matches. Amounts run from 0 to
      // 7918 and repeat, so the ordered query meets ties: twelve pending documents share 7918,
      // w71270 being the first, and the limit of 10 falls among them.
      writes.push({ kind: 'set', path: `withdrawSummary/w${n}`, fields: { userId: `user${n % 10_000}`, status: n % 10 === 0 ? 'Pending' : 'Success', amount: new Double(n % 7919) }, merge: false });
    }
    store.commit(operator, writes);
  }
  const pending = { collectionPath: 'withdrawSummary', filters: [{ field: 'status', value: 'Pending' }] };
  // Runs a query 50 times and returns the median. The expected count equals the query's limit, so
  // a result that falls short of it throws.
  const timed = (query: QuerySpec, expected: number) => {
    const times: number[] = [];
    for (let round = 0; round < 50; round++) {
      const start = performance.now();
      const found = store.runQuery(operator, query);
      times.push(performance.now() - start);
      if (found.length !== expected) throw new Error(`expected ${expected} matches, got ${found.length}`);
    }
    return percentile(times, 50);
  };
  const unordered = timed({ ...pending, limit: 20 }, 20);
  // Same filter as the unordered query, so the two figures differ by the ordering and the smaller
  // limit.
  const ordered = timed({ ...pending, orderBy: { field: 'amount', direction: 'desc' }, limit: 10 }, 10);
  await backend.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
  return { unordered, ordered };
}

/** Signed-in players made before the backend process starts, past the sign-up mail's rate limit; `env` names the database. */
export async function preparePlayers(dataDir: string, count: number, prefix: string, env: Record<string, string> = {}): Promise<PlayerSession[]> {
  const backend = await buildBackend(readServerSettings({ PORT: '0', DATA_DIR: dataDir, KORVANA_APP_DIR: path.join(dataDir, 'no-app'), ...env }));
  try {
    return await openSessions(backend.services.auth, count, prefix);
  } finally {
    await backend.close();
  }
}

// A big match night's backend: this many processes on one SQLite file behind
// the cluster's balancer (`npm run cluster -- 4`), beside the crowd's own
// processes on the same machine.
const NIGHT_PROCESSES = 4;

/**
 * Measures one backend process first, then the cluster on the same data directory, and after both
 * have stopped the queries and seat races, which set up backends of their own. Results gather in
 * `figures`, since the cluster's ratio needs the floor from the first phase.
 */
export async function run(): Promise<Record<string, number>> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvana-bench-store-'));
  const concurrentPlayers = await preparePlayers(dataDir, 32, 'concurrent');
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const child = await startBackendProcess(dataDir, port);
  const figures: Record<string, number> = {};
  // Declared outside the `try` because the cluster phase signs in with the same token; the account
  // lives in the data directory both phases share.
  let token: string;
  try {
    const player = await signUp(url, 'bench@example.com');
    token = player.token;
    const { uid } = player;
    const uncontended = await uncontendedCommits(url, token, uid);
    const floor = floorCommits(uid);
    const contended = await contendedCommits(url, token, uid);
    const concurrent = await concurrentCommits(url, concurrentPlayers);
    const exactFloor = await exactFloorCommits(uid);
    const fan = await fanout(url, dataDir, token, uid);
    // Has to stand between the two kinds of fan-out: the peak then includes the 1,000 listeners
    // but not the 10,000 that follow, and it can't be read separately afterwards.
    const rss = peakRssMb(child.pid!);
    const fan10k = await fanout10k(url, dataDir, token, 1_000);
    // The same 10,000 listens with one on each connection instead of ten; its p99 is the part that
    // is reported.
    const fan10kConnections = await fanout10k(url, dataDir, token, 10_000);
    Object.assign(figures, {
      'store.commits_uncontended_per_s': uncontended,
      'store.floor_commits_per_s': floor,
      'store.ratio_to_floor': uncontended / floor,
      'store.commits_contended_per_s': contended,
      'store.concurrent_commits_per_s': concurrent,
      'store.exact_floor_commits_per_s': exactFloor,
      'store.concurrent_ratio_to_floor': concurrent / exactFloor,
      'store.fanout_p50_ms': fan.p50,
      'store.fanout_p99_ms': fan.p99,
      'store.fanout_10k_one_process_p50_ms': fan10k.p50,
      'store.fanout_10k_one_process_p99_ms': fan10k.p99,
      'store.fanout_10k_one_process_conn_p99_ms': fan10kConnections.p99,
      'store.fanout_10k_one_process_reply_ms': fan10k.replyMs,
      'server.peak_rss_mb': rss,
    });
  } finally {
    child.kill('SIGTERM');
    // Waits for the process to be gone, so that it no longer has the database open when the
    // cluster starts on the same directory.
    await new Promise((resolve) => child.once('exit', resolve));
  }
  // The same store, now served by the night's processes.
  const night = await startBackendCluster(dataDir, NIGHT_PROCESSES);
  try {
    // The arguments match those of the one-process phase apart from the address, so the two sets
    // of figures can be compared.
    const fan10k = await fanout10k(night.url, dataDir, token, 1_000);
    const fan10kConnections = await fanout10k(night.url, dataDir, token, 10_000);
    const concurrent = await concurrentCommits(night.url, concurrentPlayers);
    Object.assign(figures, {
      'store.concurrent_cluster_commits_per_s': concurrent,
      'store.concurrent_cluster_ratio_to_floor': concurrent / figures['store.exact_floor_commits_per_s'],
      'store.fanout_10k_p50_ms': fan10k.p50,
      'store.fanout_10k_p99_ms': fan10k.p99,
      'store.fanout_10k_conn_p99_ms': fan10kConnections.p99,
      'store.fanout_10k_reply_ms': fan10k.replyMs,
    });
  } finally {
    await night.stop();
    // The shared directory is removed here, after the last processes using it have stopped.
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
  // Runs once the cluster is down, so its processes don't take time from the in-process queries.
  figures['store.query_100k_ms'] = await query100k();
  const broad = await broadQueries1m();
  figures['store.broad_query_1m_ms'] = broad.unordered;
  figures['store.broad_query_1m_ordered_ms'] = broad.ordered;
  // A popular match: 10,000 players, each on a connection of their own, race for its 48 seats.
  const race = await raceForSeats(10_000, [{ tournamentId: 'NIGHT', withChecks: false }], NIGHT_PROCESSES);
  // The same race without a process count, for the one-process figures. One tournament is passed,
  // so its results are at index 0.
  const raceOneProcess = await raceForSeats(10_000, [{ tournamentId: 'NIGHT', withChecks: false }]);
  return {
    ...figures,
    'store.race_10k_settle_ms': race.settleMs[0],
    'store.race_10k_bookings': race.bookings[0],
    // Players whose calls found no connection within the client's connect timeout, as the kernel dropped their attempts.
    'store.race_10k_unanswered': race.unanswered[0],
    'store.race_10k_one_process_settle_ms': raceOneProcess.settleMs[0],
    'store.race_10k_one_process_bookings': raceOneProcess.bookings[0],
  };
}
