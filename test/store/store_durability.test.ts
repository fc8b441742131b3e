import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { connectClient } from '../helpers/backend';
import { ManualClock } from '../../src/shared/clock';
import { CALL_DEADLINE_MS } from '../../src/platform/document_store/local_document_store';
import { followVerificationLink, freePort, startBackendProcess } from '../helpers/backend_process';
import { collection, doc, getDocs, query, runTransaction, where, type Firestore } from '../../src/platform/document_store/document_api';
import { PASSWORD } from './store_fixtures';

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvana-durability-'));
const EMAIL = 'durable@example.com';

/** One commit, two documents: two share records numbered alike (documents a player may add freely). */
function writePair(db: Firestore, uid: string, n: number): Promise<void> {
  return runTransaction(db, async (transaction) => {
    transaction.set(doc(db, 'refer', `first-${n}`), { inviterId: uid, n, part: 'first' });
    transaction.set(doc(db, 'refer', `second-${n}`), { inviterId: uid, n, part: 'second' });
  });
}

let child: ChildProcess | null = null;

afterAll(() => {
  child?.kill('SIGKILL');
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('durability', () => {
  it('a backend killed mid-burst keeps every acknowledged commit after a restart, and no commit half applied', async () => {
    const port = await freePort();
    const url = `http://127.0.0.1:${port}`;
    child = await startBackendProcess(dataDir, port);
    // The commits in flight at the kill are sent again until their deadline, which this clock passes at once.
    const clock = new ManualClock();
    const player = await connectClient(url, { clock });
    const { uid } = await player.auth.port.createUserWithEmailAndPassword(EMAIL, PASSWORD);
    await player.auth.port.sendEmailVerification();
    await followVerificationLink(url, EMAIL);

    const acknowledged = new Set<number>();
    let next = 0;
    let killed = false;
    const writer = async () => {
      while (!killed) {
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
    await expect.poll(() => acknowledged.size, { timeout: 20_000 }).toBeGreaterThanOrEqual(300);
    child.kill('SIGKILL');
    killed = true;
    clock.advance(CALL_DEADLINE_MS);
    await Promise.all(writers);
    player.close();

    child = await startBackendProcess(dataDir, port);
    const again = await connectClient(url);
    await again.auth.port.signInWithEmailAndPassword(EMAIL, PASSWORD);
    const numbers = async (part: string) =>
      new Set((await getDocs(query(collection(again.firestore, 'refer'), where('inviterId', '==', uid), where('part', '==', part)))).docs.map((d) => d.get('n') as number));
    const firsts = await numbers('first');
    const seconds = await numbers('second');
    for (const n of acknowledged) expect(firsts.has(n) && seconds.has(n), `commit ${n}`).toBe(true);
    expect([...firsts].sort()).toEqual([...seconds].sort());
    again.close();
  }, 60_000);
});
