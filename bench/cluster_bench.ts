// Figures of several processes on one PostgreSQL database: requests a second
// through the cluster's balancer against one process directly, player commits
// a second from clients spread over three processes, and how fast a store
// moves from SQLite to PostgreSQL (export, then import with its read-back).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { exportStore, importStore } from '../src/server/admin/store_transfer';
import { buildBackend } from '../src/server/app';
import { Cluster } from '../src/server/cluster/cluster';
import { readServerSettings } from '../src/server/server_settings';
import { createFirestore, doc, setDoc } from '../src/platform/document_store/document_api';
import { LocalDocumentStore, type WebSocketConstructor } from '../src/platform/document_store/local_document_store';
import { systemClock } from '../src/shared/clock';
import type { WriteOperation } from '../src/shared/store_wire';
import { serverTimestamp } from '../src/shared/wire_values';
import { createPostgresDatabase } from '../test/helpers/engines';
import { startPostgresServer } from '../test/helpers/postgres_server';

const REQUESTS = 2_000;
const IN_FLIGHT = 20;
const PLAYERS = 30;
const COMMITS_PER_PLAYER = 20;
const MOVED_DOCUMENTS = 5_000;
/**
 * Shared by the control backend, the cluster's processes and both ends of the store move.
 */
const OPERATOR_KEY = 'bench-operator-key-0123456789';

/** Requests a second for `REQUESTS` GETs of `url`, `IN_FLIGHT` at a time. */
async function requestsPerSecond(url: string): Promise<number> {
  let next = 0;
  const start = performance.now();
  await Promise.all(
    Array.from({ length: IN_FLIGHT }, async () => {
      // All workers share one counter. Test and increment happen with no await between them, so no
      // request number is taken twice: numbers 0 to 1999 are fetched, and each worker stops at its
      // first number past that.
      while (next++ < REQUESTS) {
        const response = await fetch(url);
        // The body is read to its end so that a request counts as finished only when fully
        // answered, and its connection can be used again.
        await response.arrayBuffer();
      }
    }),
  );
  return REQUESTS / ((performance.now() - start) / 1000);
}

/**
 * Gives each session its own store client. A player's commits run one after another while the
 * players run side by side, so at most 30 commits are in flight.
 */
async function playerCommitsPerSecond(balancerUrl: string, sessions: { uid: string; token: string }[]): Promise<number> {
  const clients = sessions.map(({ uid, token }) => {
    const store = new LocalDocumentStore({
      baseUrl: balancerUrl,
      session: { sessionToken: () => token, onSessionTokenChanged: () => () => {} },
      WebSocketImpl: WebSocket as unknown as WebSocketConstructor,
      clock: systemClock,
    });
    return { uid, store, firestore: createFirestore(store) };
  });
  const start = performance.now();
  await Promise.all(
    clients.map(async ({ uid, firestore }) => {
      // The uid and n together make each path unique, so no two commits write the same document.
      for (let n = 0; n < COMMITS_PER_PLAYER; n++) await setDoc(doc(firestore, 'refer', `${uid}-${n}`), { inviterId: uid, n });
    }),
  );
  // 30 players with 20 commits each make 600; done in 3 seconds, that is 200 a second.
  const perSecond = (PLAYERS * COMMITS_PER_PLAYER) / ((performance.now() - start) / 1000);
  for (const { store } of clients) store.close();
  return perSecond;
}

/**
 * Fills a SQLite store, exports it to a file and imports that file into a PostgreSQL database,
 * timing only the two transfers.
 */
async function moveFigures(adminUrl: string, root: string): Promise<Record<string, number>> {
  const source = readServerSettings({ DATA_DIR: path.join(root, 'sqlite'), KORVANA_OPERATOR_KEY: OPERATOR_KEY });
  const backend = await buildBackend(source);
  const writes: WriteOperation[] = [];
  for (let n = 0; n < MOVED_DOCUMENTS; n++) {
    writes.push({ kind: 'set', path: `benchMoved/d${n}`, fields: { n, owner: `p${n % 50}`, at: serverTimestamp(), tags: ['a', 'b'] }, merge: false });
    // splice(0) hands over the batch and empties the array in one step. The last batch leaves at n
    // = 4999 because 5000 is a multiple of 500; keep it so, since nothing after the loop commits a
    // remainder.
    if (writes.length === 500) backend.services.store.commit({ kind: 'operator' }, writes.splice(0));
  }
  // The filling backend is closed before the export opens the same data directory through the same
  // settings.
  await backend.close();
  const file = path.join(root, 'moved.jsonl');
  let start = performance.now();
  exportStore(source, file);
  const exportSeconds = (performance.now() - start) / 1000;
  // The target database is created here, before the clock restarts, so its creation is not part of
  // the import time.
  const target = readServerSettings({ DATA_DIR: path.join(root, 'pg'), KORVANA_DATABASE_URL: createPostgresDatabase(adminUrl), KORVANA_OPERATOR_KEY: OPERATOR_KEY });
  start = performance.now();
  importStore(target, file);
  const importSeconds = (performance.now() - start) / 1000;
  return { 'move: exported documents/s (SQLite)': MOVED_DOCUMENTS / exportSeconds, 'move: imported documents/s (PostgreSQL, read back)': MOVED_DOCUMENTS / importSeconds };
}

export async function run(): Promise<Record<string, number>> {
  const server = await startPostgresServer();
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'korvana-cluster-bench-'));
  const databaseUrl = createPostgresDatabase(server.url());
  // This backend serves only to sign the players in. It shares its database and data directory
  // with the cluster, whose processes have to accept the sessions it issues.
  const control = await buildBackend(readServerSettings({ PORT: '0', DATA_DIR: root, KORVANA_DATABASE_URL: databaseUrl, KORVANA_OPERATOR_KEY: OPERATOR_KEY }));
  const cluster = new Cluster({
    processes: 3,
    env: { ...process.env, DATA_DIR: root, KORVANA_DATABASE_URL: databaseUrl, KORVANA_OPERATOR_KEY: OPERATOR_KEY, KORVANA_APP_DIR: path.join(root, 'no-app') },
    log: () => {},
  });
  try {
    // Port 0 lets the system choose a free port; start returns the one chosen.
    const port = await cluster.start(0, '127.0.0.1');
    const balancerUrl = `http://127.0.0.1:${port}`;
    // Calls one process on its own port, past the balancer. The next line sends the same request
    // through the balancer, so the two rates can be compared.
    const direct = await requestsPerSecond(`http://127.0.0.1:${cluster.processes[0].upstream.port}/api/health`);
    const balanced = await requestsPerSecond(`${balancerUrl}/api/health`);
    const { auth } = control.services;
    const sessions = [];
    for (let i = 0; i < PLAYERS; i++) {
      // Sign-ins run one at a time and are finished before the commit clock starts.
      const { user, token } = await auth.signInWithGoogle(auth.googleStandIn!.issue(`bench${i}@example.com`, `Bench ${i}`).idToken);
      sessions.push({ uid: user.uid, token });
    }
    const commits = await playerCommitsPerSecond(balancerUrl, sessions);
    return {
      'cluster: health requests/s, one process directly': direct,
      'cluster: health requests/s through the balancer (3 processes)': balanced,
      'cluster: player commits/s, 30 clients over 3 processes': commits,
      ...(await moveFigures(server.url(), root)),
    };
  } finally {
    // The cluster and the control backend stop before the database server they use, and the
    // directory holding their data goes last.
    await cluster.stop();
    await control.close();
    server.stop();
    fs.rmSync(root, { recursive: true, force: true });
  }
}
