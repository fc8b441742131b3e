/*
 * Runs ScopedStore against a running test backend to pin down what still gets through once a scope
 * ends or reports itself closed. The cases share one backend, one signed-in player and that
 * player's user document, so what a case writes stays there for the next. A scope wraps the
 * player's port directly, or an AnswerGate around it when a case must end the scope while an
 * answer is held. Checks that something did not happen first wait for settle(), and reads or
 * writes made after a scope has ended go through the player's own store.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { AnswerGate } from '../../../test/helpers/answer_gate';
import { startBackend, type TestBackend } from '../../../test/helpers/backend';
import { signedInPlayer } from '../../../test/store/store_fixtures';
import type { Platform } from '../platform';
import { doc, getDoc, onSnapshot, runTransaction, setDoc } from './document_api';
import { ScopedStore } from './scoped_store';

let backend: TestBackend;
let player: { platform: Platform; uid: string };

beforeAll(async () => {
  backend = await startBackend();
  player = await signedInPlayer(backend, 'scoped@example.com');
});
afterAll(async () => {
  // The client closes before its backend stops, since a live listen would otherwise see a lost
  // connection and try to reconnect.
  player.platform.close();
  await backend.stop();
});

/** Lets every answer already on its way arrive. */
async function settle(): Promise<void> {
  // Each setImmediate gives the event loop a full turn, so network callbacks can run, which
  // awaiting settled promises would not allow. Without this wait a check for no call could pass
  // merely because the answer had not arrived yet.
  for (let turn = 0; turn < 20; turn++) await new Promise((resolve) => setImmediate(resolve));
}

describe('a scope of the store', () => {
  it('passes calls and answers through while it is open', async () => {
    const scope = new ScopedStore(player.platform.firestore.port);
    await setDoc(doc(scope.firestore, 'users', player.uid), { name: 'Scoped' });
    expect((await getDoc(doc(scope.firestore, 'users', player.uid))).get('name')).toBe('Scoped');
  });

  it('once ended, delivers no answer that was on its way, sends no new call and ends its listens', async () => {
    const gate = new AnswerGate();
    const scope = new ScopedStore(gate.wrap(player.platform.firestore.port));
    const delivered = vi.fn();
    const stopListen = onSnapshot(doc(scope.firestore, 'users', player.uid), delivered);
    // The first delivery shows that the backend has registered the listen, so the count taken next
    // includes it.
    await vi.waitFor(() => expect(delivered).toHaveBeenCalledTimes(1));
    const liveBefore = backend.backend.services.store.listenerCount();

    gate.hold();
    const answered = vi.fn();
    // The same spy takes success and failure, so a rejection would count as an answer too.
    void getDoc(doc(scope.firestore, 'users', player.uid)).then(answered, answered);
    // The read has to be held before the scope ends; otherwise the case would test a refused call
    // instead of a dropped answer.
    await vi.waitFor(() => expect(gate.heldCount()).toBe(1));
    scope.end();
    gate.release();
    void setDoc(doc(scope.firestore, 'users', player.uid), { name: 'Too late' }, { merge: true }).then(answered, answered);
    await settle();

    expect(answered).not.toHaveBeenCalled();
    expect(gate.commits).toEqual([]);
    // The backend learns of the ended listen over the connection, so the count drops a little
    // later, for example from 3 to 2.
    await vi.waitFor(() => expect(backend.backend.services.store.listenerCount()).toBe(liveBefore - 1));
    // This write bypasses the ended scope and really changes the document, so a listen still alive
    // would deliver a second time.
    await setDoc(doc(player.platform.firestore, 'users', player.uid), { name: 'Changed' }, { merge: true });
    await settle();
    expect(delivered).toHaveBeenCalledTimes(1);
    // end() has already taken this listen out of the scope's set, so stopping it again does not
    // reach the inner store.
    stopListen();
  });

  // In the first row the held read is dropped on release, so the function never gets past its get.
  // In the second the function finishes and queues its write, but the scope checks itself again
  // afterwards and hands the inner transaction a promise that never settles, so no commit follows.
  it.each([
    ['while its read is on the way', (_scope: ScopedStore) => {}, (scope: ScopedStore) => scope.end()],
    ['after its last read, before it commits', (scope: ScopedStore) => scope.end(), (_scope: ScopedStore) => {}],
  ])('a transaction whose scope ends %s commits nothing and never answers', async (_name, endInFunction, endWhileHeld) => {
    await setDoc(doc(player.platform.firestore, 'users', player.uid), { name: 'Before' });
    const gate = new AnswerGate();
    const scope = new ScopedStore(gate.wrap(player.platform.firestore.port));
    const ref = doc(scope.firestore, 'users', player.uid);
    const answered = vi.fn();
    gate.hold();
    void runTransaction(scope.firestore, async (transaction) => {
      const read = await transaction.get(ref);
      endInFunction(scope);
      transaction.set(ref, { name: 'From the transaction' }, { merge: true });
      return read.exists();
    }).then(answered, answered);
    await vi.waitFor(() => expect(gate.heldCount()).toBe(1));
    endWhileHeld(scope);
    gate.release();
    await settle();

    expect(answered).not.toHaveBeenCalled();
    expect(gate.commits).toEqual([]);
    expect((await getDoc(doc(player.platform.firestore, 'users', player.uid))).get('name')).toBe('Before');
  });

  it('closes by itself while its holder says it is not open, without ending for good', async () => {
    let open = false;
    const scope = new ScopedStore(player.platform.firestore.port, () => open);
    const answered = vi.fn();
    void getDoc(doc(scope.firestore, 'users', player.uid)).then(answered, answered);
    await settle();
    // A call made while closed is not sent at all, and its promise stays pending even after the
    // scope reopens; only the new read below is answered.
    expect(answered).not.toHaveBeenCalled();
    open = true;
    expect((await getDoc(doc(scope.firestore, 'users', player.uid))).exists()).toBe(true);
  });
});
