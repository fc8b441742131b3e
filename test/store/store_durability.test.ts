/*
 * Kills the backend process or its PostgreSQL server while commits are under way, then checks what
 * the store holds afterwards. The backend runs as a child process so that it can be killed without
 * a chance to shut down in order. The first test lets many writers commit at once and compares
 * what was acknowledged with what is read back; the second places an outage inside a single
 * transaction. Folders and processes are recorded as they are made, so the final cleanup reaches
 * them even when a test fails.
 */
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectClient } from '../helpers/backend';
import { ManualClock } from '../../src/shared/clock';
import { CALL_DEADLINE_MS } from '../../src/platform/document_store/local_document_store';
import { followVerificationLink, freePort, startBackendProcess } from '../helpers/backend_process';
import { createPostgresDatabase, testEngine } from '../helpers/engines';
import { startPostgresServer, type PostgresServer } from '../helpers/postgres_server';
import { collection, doc, getDoc, getDocs, query, runTransaction, setDoc, where, type Firestore } from '../../src/platform/document_store/document_api';
import { encodeFields } from '../../src/shared/wire_values';
import { PASSWORD } from './store_fixtures';

const dataDirs: string[] = [];
const children: ChildProcess[] = [];
// The database server is killed here too: this file's own, not the run's.
let postgres: PostgresServer | null = null;

beforeAll(async () => {
  if (testEngine() === 'postgres') postgres = await startPostgresServer();
});

// Processes end before their data folders are removed, so nothing is still writing there.
afterAll(() => {
  for (const child of children) child.kill('SIGKILL');
  postgres?.stop();
  for (const dir of dataDirs) fs.rmSync(dir, { recursive: true, force: true });
});

/** One commit, two documents: two share records numbered alike (documents a player may add freely). */
function writePair(db: Firestore, uid: string, n: number): Promise<void> {
  // Both documents carry the same n in one commit, so a number found under only one part reveals a
  // commit that was half applied.
  return runTransaction(db, async (transaction) => {
    transaction.set(doc(db, 'refer', `first-${n}`), { inviterId: uid, n, part: 'first' });
    transaction.set(doc(db, 'refer', `second-${n}`), { inviterId: uid, n, part: 'second' });
  });
}

type Crash = 'the backend process' | 'the database server';
/**
 * Asks testEngine() and not the postgres variable, which is still null when the test table is
 * built.
 */
const crashes: Crash[] = testEngine() === 'postgres' ? ['the backend process', 'the database server'] : ['the backend process'];

describe('durability', () => {
  it.each(crashes)('with %s killed mid-burst, every acknowledged commit is kept after a restart, and no commit half applied', async (crash) => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvana-durability-'));
    dataDirs.push(dataDir);
    // Kept for the restart as well: the new process must get the same database URL to find the
    // earlier commits.
    const env: Record<string, string> = postgres ? { KORVANA_DATABASE_URL: createPostgresDatabase(postgres.url()) } : {};
    const email = `durable-${crashes.indexOf(crash)}@example.com`;
    const port = await freePort();
    const url = `http://127.0.0.1:${port}`;
    let child = await startBackendProcess(dataDir, port, { env });
    children.push(child);
    // The commits in flight at the kill are sent again until their deadline, which this clock passes at once.
    const clock = new ManualClock();
    const player = await connectClient(url, { clock });
    const { uid } = await player.auth.port.createUserWithEmailAndPassword(email, PASSWORD);
    await player.auth.port.sendEmailVerification();
    await followVerificationLink(url, email);

    // Holds a number only after its commit has resolved, so each entry is a promise the store must
    // keep across the crash.
    const acknowledged = new Set<number>();
    let next = 0;
    let killed = false;
    const writer = async () => {
      while (!killed) {
        // The sixteen writers share this counter. Nothing is awaited between reading and raising
        // it, so no two take the same number.
        const n = next++;
        try {
          await writePair(player.firestore, uid, n);
          acknowledged.add(n);
        } catch {
          // The commits in flight at the kill may or may not have landed.
        }
      }
    };
    const writers = Array.from({ length: 16 }, writer);
    // Waits for 300 acknowledged commits so that the kill falls in the middle of a running burst.
    await expect.poll(() => acknowledged.size, { timeout: 20_000 }).toBeGreaterThanOrEqual(300);
    if (crash === 'the backend process') child.kill('SIGKILL');
    else postgres!.kill();
    // Set before the clock moves, so a writer whose commit gives up at the deadline finds the flag
    // and leaves its loop.
    killed = true;
    clock.advance(CALL_DEADLINE_MS);
    // After this no commit is pending and the acknowledged set no longer grows.
    await Promise.all(writers);
    player.close();

    if (crash === 'the backend process') {
      child = await startBackendProcess(dataDir, port, { env });
      children.push(child);
    } else {
      // The same backend process goes on: it opens a new connection once the server is back.
      postgres!.restart();
    }
    // A new client signs in with the old password, so the account must have survived the crash
    // too.
    const again = await connectClient(url);
    await again.auth.port.signInWithEmailAndPassword(email, PASSWORD);
    const numbers = async (part: string) =>
      new Set((await getDocs(query(collection(again.firestore, 'refer'), where('inviterId', '==', uid), where('part', '==', part)))).docs.map((d) => d.get('n') as number));
    const firsts = await numbers('first');
    const seconds = await numbers('second');
    for (const n of acknowledged) expect(firsts.has(n) && seconds.has(n), `commit ${n}`).toBe(true);
    // Also covers commits that were never acknowledged: they may be present or absent, but in both
    // parts alike. The default sort compares numbers as text, so 10 comes before 2, which does no
    // harm as both lists are ordered the same way.
    expect([...firsts].sort()).toEqual([...seconds].sort());
    again.close();
  }, 60_000);

  it.runIf(testEngine() === 'postgres')('a commit while the database is down is answered unavailable, and applied once when sent again after it is back', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvana-unavailable-'));
    dataDirs.push(dataDir);
    const port = await freePort();
    const url = `http://127.0.0.1:${port}`;
    const child = await startBackendProcess(dataDir, port, { env: { KORVANA_DATABASE_URL: createPostgresDatabase(postgres!.url()) } });
    children.push(child);
    const email = 'patient@example.com';
    const player = await connectClient(url);
    const { uid } = await player.auth.port.createUserWithEmailAndPassword(email, PASSWORD);
    await player.auth.port.sendEmailVerification();
    await followVerificationLink(url, email);
    // Gets a session token for the raw request below, which has to show a single answer from the
    // backend without the client sending the commit again.
    const signedIn = await fetch(`${url}/api/auth/sign-in`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email, password: PASSWORD }) });
    const { token } = (await signedIn.json()) as { token: string };
    const ref = doc(player.firestore, 'users', uid);
    await setDoc(ref, { email, n: 0 });

    // Doubles as a flag: a transaction function can run more than once, and the outage must be
    // caused only the first time.
    let downAnswer: { status: number; body: unknown } | null = null;
    await runTransaction(player.firestore, async (transaction) => {
      // Read while the database is still up, so only the commit meets the outage.
      const n = (await transaction.get(ref)).get('n') as number;
      if (!downAnswer) {
        postgres!.kill();
        const reply = await fetch(`${url}/api/store/commit`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
          body: JSON.stringify({ writes: [{ kind: 'set', path: 'refer/while-down', fields: encodeFields({ inviterId: uid }), merge: false }] }),
        });
        downAnswer = { status: reply.status, body: await reply.json() };
        // The commit below is answered unavailable and sent again until the server is back.
        setTimeout(() => postgres!.restart(), 1500);
      }
      transaction.set(ref, { email, n: n + 1 });
    });
    expect(downAnswer).toEqual({ status: 503, body: { error: { code: 'unavailable', message: expect.any(String) } } });
    // n went from 0 to 1. Had the commit landed and the function then run again on a fresh read,
    // it would be 2.
    expect((await getDoc(ref)).get('n')).toBe(1);
    // The commit that was answered unavailable left no document behind, even after the database
    // came back.
    expect((await getDocs(query(collection(player.firestore, 'refer'), where('inviterId', '==', uid)))).size).toBe(0);
    player.close();
  }, 60_000);
});
