// The league on PostgreSQL as players meet it, on a private server started for
// the run: the same read-check-write done straight in SQL with NOTIFY (the
// floor), through the rules by 32 player clients on one process and on three,
// 10,000 listeners over three processes told of one operator change, 10,000
// players racing three processes for 48 seats, and the commit latency of two
// processes while the third is stopped (SIGSTOP) for 20 seconds.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { Cluster } from '../src/server/cluster/cluster';
import { createFirestore, doc, setDoc } from '../src/platform/document_store/document_api';
import { LocalDocumentStore, type WebSocketConstructor } from '../src/platform/document_store/local_document_store';
import { systemClock } from '../src/shared/clock';
import WebSocket from 'ws';
import { createPostgresDatabase } from '../test/helpers/engines';
import { startPostgresServer } from '../test/helpers/postgres_server';
import { freePort, startBackendProcess } from '../test/helpers/backend_process';
import type { PlayerSession } from '../test/helpers/signed_in_players';
import { raceForSeats } from './join_bench';
import { roundFields } from './sample_documents';
import { concurrentCommits, fanout10k, percentile, preparePlayers, signUp } from './store_bench';

const CONNECTIONS = 32;
const FLOOR_ROUNDS = 200;
const PROCESSES = 3;
const STALL_MS = 20_000;
const STALL_WRITERS_PER_PROCESS = 8;

/** Each of 32 connections reads its row, checks its round and writes the next in one transaction, with a NOTIFY of the change. */
async function floorCommits(url: string): Promise<number> {
  const setup = new pg.Client({ connectionString: url });
  await setup.connect();
  await setup.query('CREATE TABLE floor_documents (path TEXT PRIMARY KEY, fields TEXT NOT NULL, version BIGINT NOT NULL)');
  const fields = (n: number, round: number) => JSON.stringify(roundFields(`floor${n}`, round));
  for (let n = 0; n < CONNECTIONS; n++) await setup.query('INSERT INTO floor_documents VALUES ($1, $2, 0)', [`users/floor${n}`, fields(n, 0)]);
  await setup.end();
  const clients = await Promise.all(
    Array.from({ length: CONNECTIONS }, async () => {
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      return client;
    }),
  );
  const start = performance.now();
  await Promise.all(
    clients.map(async (client, n) => {
      const path = `users/floor${n}`;
      for (let round = 0; round < FLOOR_ROUNDS; round++) {
        await client.query('BEGIN');
        const row = (await client.query<{ fields: string; version: string }>('SELECT fields, version FROM floor_documents WHERE path = $1 FOR UPDATE', [path])).rows[0];
        if ((JSON.parse(row.fields) as { round: number }).round !== round) throw new Error('a round was lost');
        await client.query('UPDATE floor_documents SET fields = $2, version = version + 1 WHERE path = $1', [path, fields(n, round + 1)]);
        await client.query("SELECT pg_notify('floor_changes', $1)", [`${path} ${Number(row.version) + 1}`]);
        await client.query('COMMIT');
      }
    }),
  );
  const rate = (CONNECTIONS * FLOOR_ROUNDS) / ((performance.now() - start) / 1000);
  await Promise.all(clients.map((client) => client.end()));
  return rate;
}

function playerClient(url: string, { token }: PlayerSession) {
  const store = new LocalDocumentStore({
    baseUrl: url,
    session: { sessionToken: () => token, onSessionTokenChanged: () => () => {} },
    WebSocketImpl: WebSocket as unknown as WebSocketConstructor,
    clock: systemClock,
  });
  return { firestore: createFirestore(store), close: () => store.close() };
}

/**
 * Writers on each of the three processes commit one after the other; the
 * first process is stopped for STALL_MS in the middle of its commits: the p99
 * of the other processes' commit times meanwhile.
 */
async function stallOthersP99(cluster: Cluster, players: PlayerSession[]): Promise<number> {
  const urls = cluster.processes.map((process) => `http://127.0.0.1:${process.upstream.port}`);
  const writers = urls.flatMap((url, p) =>
    players.slice(p * STALL_WRITERS_PER_PROCESS, (p + 1) * STALL_WRITERS_PER_PROCESS).map((player) => ({ player, onStopped: p === 0, ...playerClient(url, player) })),
  );
  const latencies: number[] = [];
  let stalled = false;
  let done = false;
  const loops = writers.map(async ({ player, onStopped, firestore }) => {
    for (let n = 0; !done; n++) {
      const start = performance.now();
      try {
        await setDoc(doc(firestore, 'users', player.uid), roundFields(player.uid, n));
      } catch {
        // A writer of the stopped process may find no answer within its call's deadline.
      }
      if (stalled && !onStopped) latencies.push(performance.now() - start);
    }
  });
  await new Promise((resolve) => setTimeout(resolve, 2000));
  const victim = cluster.processes[0].child!;
  victim.kill('SIGSTOP');
  stalled = true;
  await new Promise((resolve) => setTimeout(resolve, STALL_MS));
  stalled = false;
  victim.kill('SIGCONT');
  done = true;
  await Promise.all(loops);
  for (const { close } of writers) close();
  return percentile(latencies, 99);
}

export async function run(): Promise<Record<string, number>> {
  const server = await startPostgresServer();
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'korvana-postgres-bench-'));
  const figures: Record<string, number> = {};
  try {
    figures['pg.floor_commits_per_s'] = await floorCommits(createPostgresDatabase(server.url()));

    const env = { KORVANA_DATABASE_URL: createPostgresDatabase(server.url()) };
    const players = await preparePlayers(root, CONNECTIONS, 'pgbench', env);
    const port = await freePort();
    const one = await startBackendProcess(root, port, { env });
    try {
      figures['pg.concurrent_commits_per_s'] = await concurrentCommits(`http://127.0.0.1:${port}`, players);
    } finally {
      one.kill('SIGTERM');
      await new Promise((resolve) => one.once('exit', resolve));
    }

    const cluster = new Cluster({ processes: PROCESSES, env: { ...process.env, DATA_DIR: root, KORVANA_APP_DIR: path.join(root, 'no-app'), ...env }, log: () => {} });
    try {
      const url = `http://127.0.0.1:${await cluster.start(0, '127.0.0.1')}`;
      figures['pg.cluster3_commits_per_s'] = await concurrentCommits(url, players);
      const listener = await signUp(url, 'pgbench-listener@example.com');
      figures['pg.cluster3_fanout_p99_ms'] = (await fanout10k(url, root, listener.token, 10_000)).p99;
      figures['pg.stall_others_p99_ms'] = await stallOthersP99(cluster, players);
    } finally {
      await cluster.stop();
    }

    const race = await raceForSeats(10_000, [{ tournamentId: 'PGNIGHT', withChecks: false }], PROCESSES, { KORVANA_DATABASE_URL: createPostgresDatabase(server.url()) });
    figures['pg.cluster3_race_10k_settle_ms'] = race.settleMs[0];
    figures['pg.cluster3_race_10k_bookings'] = race.bookings[0];
    return figures;
  } finally {
    server.stop();
    fs.rmSync(root, { recursive: true, force: true });
  }
}
