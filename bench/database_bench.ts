// Figures of the two database engines behind the store: operator commits and
// point reads in-process on each, and on PostgreSQL the time from a commit
// through one backend to its delivery to a listener of another.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildBackend, type Backend } from '../src/server/app';
import { readServerSettings } from '../src/server/server_settings';
import type { ListenSink } from '../src/server/store/listeners';
import type { WriteOperation } from '../src/shared/store_wire';
import { createPostgresDatabase } from '../test/helpers/engines';
import { startPostgresServer } from '../test/helpers/postgres_server';

/**
 * Reads take their key modulo this count, so each of the 5,000 hits a document the commits wrote:
 * n0 to n999 three times, the others twice.
 */
const COMMITS = 2_000;
const READS = 5_000;
const DELIVERIES = 200;
const operator = { kind: 'operator' } as const;

/**
 * Sorts a copy and takes the entry at the rounded-down rank. With 200 values, p 50 gives index 100
 * and p 95 index 190; the min keeps p 100 on the last entry, 199. An empty list gives undefined.
 */
function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

async function backendOn(dataDir: string, env: Record<string, string>): Promise<Backend> {
  return buildBackend(readServerSettings({ PORT: '0', DATA_DIR: dataDir, KORVANA_OPERATOR_KEY: 'bench-operator-key-0123456789', ...env }));
}

/**
 * A path per n makes each commit of a run write a document of its own, while the owner cycles
 * through 50 values: n 73 gives p23.
 */
const put = (n: number): WriteOperation[] => [{ kind: 'set', path: `benchNotes/n${n}`, fields: { n, owner: `p${n % 50}`, note: 'a short note' }, merge: false }];

function commitsAndReads(backend: Backend): { commitsPerSecond: number; readsPerSecond: number } {
  const { store } = backend.services;
  let start = performance.now();
  for (let n = 0; n < COMMITS; n++) store.commit(operator, put(n));
  const commitsPerSecond = COMMITS / ((performance.now() - start) / 1000);
  // Restarted so that the read rate carries none of the commits' time. The reads come second
  // because they look up what the loop above wrote.
  start = performance.now();
  for (let i = 0; i < READS; i++) store.readStored(`benchNotes/n${i % COMMITS}`);
  return { commitsPerSecond, readsPerSecond: READS / ((performance.now() - start) / 1000) };
}

/** Milliseconds from each commit through `writer` until the listener on `reader` has its result. */
async function deliveryTimes(writer: Backend, reader: Backend): Promise<number[]> {
  // Holds the resolver of the commit being timed. It is null until the first one, so a frame that
  // comes before then is ignored.
  let resolveNext: (() => void) | null = null;
  const sink: ListenSink = {
    connection: { deliverFrame: () => resolveNext?.() },
    listenId: 1,
    deliver: () => {},
    fail: (error) => console.error('listen failed:', error),
  };
  const stop = reader.services.store.listen(operator, { kind: 'query', query: { collectionPath: 'benchLive', filters: [] } }, sink);
  const times: number[] = [];
  for (let n = 0; n < DELIVERIES; n++) {
    // Set up before the commit, so an early frame still finds its resolver. Awaiting it before the
    // next commit keeps one delivery in flight, so a single resolver is enough.
    const delivered = new Promise<void>((resolve) => (resolveNext = resolve));
    const start = performance.now();
    writer.services.store.commit(operator, [{ kind: 'set', path: `benchLive/d${n}`, fields: { n }, merge: false }]);
    await delivered;
    times.push(performance.now() - start);
  }
  stop();
  return times;
}

export async function run(): Promise<Record<string, number>> {
  const dirs = [0, 1, 2].map(() => fs.mkdtempSync(path.join(os.tmpdir(), 'korvana-bench-db-')));
  const postgres = await startPostgresServer();
  try {
    const sqlite = await backendOn(dirs[0], {});
    const onSqlite = commitsAndReads(sqlite);
    await sqlite.close();

    // Both backends share this database but have separate data directories, so a commit through
    // the first can reach a listener on the second.
    const url = createPostgresDatabase(postgres.url());
    const first = await backendOn(dirs[1], { KORVANA_DATABASE_URL: url });
    const second = await backendOn(dirs[2], { KORVANA_DATABASE_URL: url });
    const onPostgres = commitsAndReads(first);
    const times = await deliveryTimes(first, second);
    await second.close();
    await first.close();
    return {
      'sqlite operator commits/s': onSqlite.commitsPerSecond,
      'sqlite point reads/s': onSqlite.readsPerSecond,
      'postgres operator commits/s': onPostgres.commitsPerSecond,
      'postgres point reads/s': onPostgres.readsPerSecond,
      'postgres other-process delivery p50 ms': percentile(times, 50),
      'postgres other-process delivery p95 ms': percentile(times, 95),
    };
  } finally {
    // On the normal path both backends have closed by now, so the server does not stop under them.
    postgres.stop();
    for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
  }
}
