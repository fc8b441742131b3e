// A modified client's attempts on the withdrawal path and its refund, against
// the real backend: each refused with nothing written.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { StoreError, type WriteOperation } from '../../src/shared/store_wire';
import { Double, serverTimestamp, type DocumentData } from '../../src/shared/wire_values';
import { startBackend, type TestBackend } from '../helpers/backend';
import { creditedDeposit, operatorCall, requestWithdrawal, signedInPlayer, stored, type Player } from './wallet_fixtures';

let server: TestBackend;
let ravi: Player;
let pendingId: string;
let failedId: string;

beforeAll(async () => {
  server = await startBackend();
  ravi = await signedInPlayer(server, 'ravi@example.com', 'Ravi');
  await creditedDeposit(server, ravi, 300);
  pendingId = await requestWithdrawal(ravi, 60);
  failedId = await requestWithdrawal(ravi, 70);
  // Settled as failed without a refund, as an operator writing the status by hand would leave it.
  await operatorCall(server, 'update', { path: `withdrawSummary/${failedId}`, fields: { status: { stringValue: 'Failed' } } });
});

afterAll(async () => {
  ravi.platform.close();
  await server.stop();
});

const wallet = () => `walletSummary/${ravi.uid}`;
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
const debitTo = (balance: number): WriteOperation => ({ kind: 'update', path: `walletSummary/${ravi.uid}`, fields: { walletBalance: new Double(balance), updatedAt: serverTimestamp() } });
const update = (path: string, fields: DocumentData): WriteOperation => ({ kind: 'update', path, fields });

describe('withdrawals a modified client may not make', () => {
  // The balance is 300 - 60 - 70 = 170.
  it.each<[string, () => WriteOperation[]]>([
    ['a request without its debit', () => [file('f1', request(100))]],
    ['a debit without a request', () => [debitTo(70)]],
    ['a request under 50', () => [file('f2', request(49.99)), debitTo(120.01)]],
    ['a request beyond the balance', () => [file('f3', request(200)), debitTo(-30)]],
    ['a request debiting less than its amount', () => [file('f4', request(100)), debitTo(150)]],
    ['a change of a filed request', () => [update(`withdrawSummary/${pendingId}`, { amount: new Double(600) })]],
    ['a filed request redirected to another address', () => [update(`withdrawSummary/${pendingId}`, { upiId: 'thief@upi' })]],
    ['a request marked paid by its player', () => [update(`withdrawSummary/${pendingId}`, { status: 'Success', processed: true })]],
    ['a refund of its own failed request', () => [update(`withdrawSummary/${failedId}`, { refunded: true }), debitTo(240)]],
    ['a direct change of walletBalance', () => [debitTo(10_000)]],
  ])('%s is refused with nothing written', async (_name, writes) => {
    const operations = writes();
    const before = operations.map((write) => server.backend.services.store.readStored(write.path));
    const error = await ravi.platform.firestore.port.commit(operations, []).then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(StoreError);
    expect((error as StoreError).code).toBe('permission-denied');
    expect(operations.map((write) => server.backend.services.store.readStored(write.path))).toEqual(before);
    expect(stored(server, wallet())?.walletBalance).toEqual(new Double(170));
  });
});
