// A modified client's attempts on the withdrawal path and its refund, and an
// operator service's settlements that break the settlement path, against the
// real backend: each refused with nothing written.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { StoreError, type WriteOperation } from '../../src/shared/store_wire';
import { Double, serverTimestamp, type DocumentData, type WriteData } from '../../src/shared/wire_values';
import { startBackend, type TestBackend } from '../helpers/backend';
import { creditedDeposit, operatorCall, requestWithdrawal, signedInPlayer, stored, type Player } from './wallet_fixtures';

let server: TestBackend;
let ravi: Player;
/**
 * Still pending in both tables below. They can share it because no commit in them goes through.
 */
let pendingId: string;
let failedId: string;
let refundedId: string;

beforeAll(async () => {
  server = await startBackend();
  ravi = await signedInPlayer(server, 'ravi@example.com', 'Ravi');
  await creditedDeposit(server, ravi, 300);
  // A request takes its amount from the balance when it is filed, so the three requests bring 300
  // down to 120 before the refund.
  pendingId = await requestWithdrawal(ravi, 60);
  failedId = await requestWithdrawal(ravi, 70);
  // Settled as failed without a refund, as a store imported from an older tool may hold it.
  server.backend.services.store.commit({ kind: 'operator' }, [{ kind: 'update', path: `withdrawSummary/${failedId}`, fields: { status: 'Failed' } }]);
  refundedId = await requestWithdrawal(ravi, 50);
  // Settling as failed through the operator's service gives the 50 back, which leaves the balance
  // at 170.
  await operatorCall(server, 'withdrawals/settle', { id: refundedId, status: 'Failed' });
});

afterAll(async () => {
  ravi.platform.close();
  await server.stop();
});

const wallet = () => `walletSummary/${ravi.uid}`;
/**
 * The fields argument is spread last, so a case can override a default or add a field, such as
 * refunded, to an otherwise valid request.
 */
const request = (amount: number, fields: DocumentData = {}): DocumentData => ({
  userId: ravi.uid,
  userName: 'Unknown User',
  userEmail: ravi.email,
  amount: new Double(amount),
  upiId: 'ravi@upi',
  phoneNumber: '9876543210',
  status: 'Pending',
  createdAt: serverTimestamp() as unknown as DocumentData[string],
  processed: false,
  ...fields,
});
const file = (id: string, fields: DocumentData): WriteOperation => ({ kind: 'set', path: `withdrawSummary/${id}`, fields, merge: false });
/**
 * Takes the balance that should remain, not the amount to subtract: a request for 100 goes with
 * debitTo(70).
 */
const debitTo = (balance: number): WriteOperation => ({ kind: 'update', path: `walletSummary/${ravi.uid}`, fields: { walletBalance: new Double(balance), updatedAt: serverTimestamp() } });
const update = (path: string, fields: DocumentData): WriteOperation => ({ kind: 'update', path, fields });

/** Commits `writes` and gives the error it was refused with, checking that nothing was written. */
async function refusedWithNothingWritten(writes: WriteOperation[], commit: (writes: WriteOperation[]) => Promise<unknown>): Promise<StoreError> {
  // Read before the commit, so a path that does not exist yet is compared as missing, and an
  // existing request must keep its exact fields.
  const before = writes.map((write) => server.backend.services.store.readStored(write.path));
  const error = await commit(writes).then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(StoreError);
  expect(writes.map((write) => server.backend.services.store.readStored(write.path))).toEqual(before);
  // Checks the wallet even when no write names it. The fixed 170 holds for the whole file as long
  // as no test commits a change to this balance.
  expect(stored(server, wallet())?.walletBalance).toEqual(new Double(170));
  return error as StoreError;
}

describe('withdrawals a modified client may not make', () => {
  // The balance is 300 - 60 - 70 - 50 + 50 (refunded) = 170.
  it.each<[string, () => WriteOperation[]]>([
    ['a request without its debit', () => [file('f1', request(100))]],
    ['a debit without a request', () => [debitTo(70)]],
    ['a request under 50', () => [file('f2', request(49.99)), debitTo(120.01)]],
    ['a request beyond the balance', () => [file('f3', request(200)), debitTo(-30)]],
    ['a request debiting less than its amount', () => [file('f4', request(100)), debitTo(150)]],
    ['a request filed already marked refunded', () => [file('f5', request(100, { refunded: true })), debitTo(70)]],
    ['a change of a filed request', () => [update(`withdrawSummary/${pendingId}`, { amount: new Double(600) })]],
    ['a filed request redirected to another address', () => [update(`withdrawSummary/${pendingId}`, { upiId: 'thief@upi' })]],
    ['a request marked paid by its player', () => [update(`withdrawSummary/${pendingId}`, { status: 'Success', processed: true })]],
    ['a refund of its own failed request', () => [update(`withdrawSummary/${failedId}`, { refunded: true }), debitTo(240)]],
    ['a direct change of walletBalance', () => [debitTo(10_000)]],
  ])('%s is refused with nothing written', async (_name, writes) => {
    // Where a case is about one rule, the other numbers are right. The request for 49.99 debits to
    // 120.01, which is exactly 170 - 49.99, so the minimum is what stops it. The refund of the
    // failed 70 aims at a correct 240, but a player is the one sending it.
    const error = await refusedWithNothingWritten(writes(), (operations) => ravi.platform.firestore.port.commit(operations, []));
    expect(error.code).toBe('permission-denied');
  });
});

describe("settlements the operator's service may not commit", () => {
  // Builds the settling update as a complete one, with status, processed and time, so that a case
  // differs from it just by the extra fields it passes.
  const settle = (id: string, status: string, fields: WriteData = {}): WriteOperation => ({ kind: 'update', path: `withdrawSummary/${id}`, fields: { status, processed: true, settledAt: serverTimestamp(), ...fields } });
  // Like debitTo, this takes the resulting balance. The correct refund of the pending 60 would be
  // 230, so 240 gives back too much and 200 too little.
  const refundTo = (balance: number): WriteOperation => ({ kind: 'update', path: wallet(), fields: { walletBalance: new Double(balance), updatedAt: serverTimestamp() } });

  it.each<[string, () => WriteOperation[]]>([
    ['a refund of more than the amount', () => [settle(pendingId, 'Failed', { refunded: true }), refundTo(240)]],
    ['a refund of less than the amount', () => [settle(pendingId, 'Failed', { refunded: true }), refundTo(200)]],
    ['a refund twice: a refunded request refunded again', () => [settle(refundedId, 'Failed', { refunded: true, settledAt: serverTimestamp() }), refundTo(220)]],
    ['a refund of a request settled without one', () => [settle(failedId, 'Failed', { refunded: true }), refundTo(240)]],
    ["a refund into another player's wallet", () => [settle(pendingId, 'Failed', { refunded: true }), { kind: 'set', path: 'walletSummary/someone-else', merge: true, fields: { walletBalance: new Double(60) } }]],
    ['a failed request not marked refunded', () => [settle(pendingId, 'Failed'), refundTo(230)]],
    ['a paid request that also gives the amount back', () => [settle(pendingId, 'Success', { refunded: true }), refundTo(230)]],
    ['a settlement that changes the amount', () => [settle(pendingId, 'Failed', { refunded: true, amount: new Double(600) }), refundTo(770)]],
    ['a settlement as another status', () => [settle(pendingId, 'Rejected')]],
    ['a wallet credit without a request', () => [refundTo(1000)]],
    ['two requests settled in one commit', () => [settle(pendingId, 'Success'), settle(failedId, 'Success')]],
  ])('%s is refused with nothing written', async (_name, writes) => {
    // Commits at the store as the operator on the settlement path, so these refusals do not come
    // from lacking the operator's role. The async wrapper turns an error thrown directly by commit
    // into a rejection, which the helper needs in order to catch it.
    const error = await refusedWithNothingWritten(writes(), async (operations) => server.backend.services.store.commit({ kind: 'operator', moneyPath: 'settlement' }, operations));
    expect(error.code).toBe('permission-denied');
  });
});
