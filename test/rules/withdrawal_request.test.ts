/*
 * Runs withdrawals from two signed-in clients of one player against a started backend and checks
 * that the stored balance and the filed requests agree. Each test sets the wallet directly in the
 * store as the operator, files requests through client transactions, then reads the outcome back
 * from the store. Backend, player and both clients are shared, and filed requests stay between
 * tests, so a test compares the number of requests with a count it took beforehand.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { collection, doc, runTransaction, type Firestore } from '../../src/platform/document_store/document_api';
import { readDouble } from '../../src/shared/field_readers';
import { Double, serverTimestamp, type DocumentData } from '../../src/shared/wire_values';
import type { Platform } from '../../src/platform/platform';
import { connectClient, sessionToken, startBackend, type TestBackend } from '../helpers/backend';
import { signUpPlayer, type TestPlayer } from './players';

let backend: TestBackend;
let player: TestPlayer;
let tablet: Platform;
let secondDevice: Firestore;
const OPERATOR = { kind: 'operator' } as const;

beforeAll(async () => {
  backend = await startBackend();
  player = await signUpPlayer(backend, 'Divya');
  tablet = await connectClient(backend.url);
  await tablet.auth.port.signInWithEmailAndPassword(player.email, 'secret-123');
  // Different tokens show that the tablet has a session of its own, so the races below really run
  // between two sessions.
  expect(sessionToken(tablet)).not.toBe(sessionToken(player.client));
  secondDevice = tablet.firestore;
});

afterAll(async () => {
  // The optional calls let clean-up run after a set-up that failed part way: a failed sign-up
  // still stops the backend.
  player?.client.close();
  tablet?.close();
  await backend?.stop();
});

function setBalance(balance: number): void {
  backend.backend.services.store.commit(OPERATOR, [{ kind: 'set', path: `walletSummary/${player.uid}`, fields: { userId: player.uid, walletBalance: new Double(balance) }, merge: false }]);
}

function requestsOf(uid: string): DocumentData[] {
  return backend.backend.services.store.runQuery(OPERATOR, { collectionPath: 'withdrawSummary', filters: [{ field: 'userId', value: uid }] }).map((record) => record.fields!);
}

function balance(): number {
  return readDouble(backend.backend.services.store.getDocument(OPERATOR, `walletSummary/${player.uid}`).fields, 'walletBalance');
}

/** The withdrawal as the app files it: the stored balance checked inside the transaction; `checked` false is a client that skips the check. */
function withdraw(db: Firestore, amount: number, checked = true): Promise<void> {
  return runTransaction(db, async (transaction) => {
    const walletRef = doc(db, 'walletSummary', player.uid);
    // Reading through the transaction ties the write to this balance. Two requests of 50 that both
    // read 120 must not both write 70.
    const wallet = await transaction.get(walletRef);
    if (!wallet.exists()) throw new Error('Wallet not found!');
    const newBalance = readDouble(wallet.data(), 'walletBalance') - amount;
    // With `checked` false, 60 taken from 40 goes out as a balance of -20, and refusing it is left
    // to the backend.
    if (checked && newBalance < 0) throw new Error('Insufficient balance!');
    // The request and the debit belong to one transaction, so neither can be stored without the
    // other.
    transaction.set(doc(collection(db, 'withdrawSummary')), {
      userId: player.uid,
      userName: 'Divya',
      userEmail: player.email,
      amount: new Double(amount),
      upiId: 'divya@upi',
      phoneNumber: '9876500000',
      status: 'Pending',
      createdAt: serverTimestamp(),
      processed: false,
    });
    transaction.update(walletRef, { walletBalance: new Double(newBalance), updatedAt: serverTimestamp() });
  });
}

describe('withdrawals from two devices at once', () => {
  it('a request of 100 from a balance of 250 leaves 150 and one "Pending" request of 100', async () => {
    setBalance(250);
    const before = requestsOf(player.uid).length;
    await withdraw(player.db, 100);
    expect(balance()).toBe(150);
    expect(requestsOf(player.uid)).toHaveLength(before + 1);
  });

  it.each([
    ['the app, which checks the balance', true],
    ['a client that skips the check', false],
  ])('two requests of 60 from a balance of 100, from %s: one is filed with its debit, the other writes nothing', async (_case, checked) => {
    setBalance(100);
    const before = requestsOf(player.uid).length;
    const outcomes = await Promise.allSettled([withdraw(player.db, 60, checked), withdraw(secondDevice, 60, checked)]);
    // Which device wins is not fixed, so the outcomes are sorted before they are compared.
    expect(outcomes.map((outcome) => outcome.status).sort()).toEqual(['fulfilled', 'rejected']);
    // One debit gives 100 - 60 = 40; a second one would have given -20.
    expect(balance()).toBe(40);
    expect(requestsOf(player.uid)).toHaveLength(before + 1);
  });

  it('two requests of 50 from a balance of 120 are both filed, each with its own debit', async () => {
    setBalance(120);
    const before = requestsOf(player.uid).length;
    await Promise.all([withdraw(player.db, 50), withdraw(secondDevice, 50)]);
    // Both debits count: 120 - 50 - 50 = 20. A debit overwritten by the other would leave 70.
    expect(balance()).toBe(20);
    expect(requestsOf(player.uid)).toHaveLength(before + 2);
  });
});
