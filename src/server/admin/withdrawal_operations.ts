// Settling withdrawal requests: the operator pays a "Pending" request out and
// marks it "Success", or marks it "Failed" and gives its amount back to the
// player's wallet in the same commit. A request is settled once; the refund
// is recorded on it (`refunded`), so it can never be paid twice.
import { StoreError, type ReadPrecondition, type WriteOperation } from '../../shared/store_wire';
import { Double, serverTimestamp, Timestamp, type DocumentData } from '../../shared/wire_values';
import { roundToPaise } from '../../shared/money_rules';
import type { Requester } from '../rules/access_types';
import { numberOf } from '../rules/rule_values';
import type { DocumentStore } from '../store/document_store';
import { parseDocumentPath } from '../store/paths';

const OPERATOR: Requester = { kind: 'operator' };
const SETTLE_ATTEMPTS = 5;

const WITHDRAWAL_OUTCOMES = ['Success', 'Failed'] as const;
export type WithdrawalOutcome = (typeof WITHDRAWAL_OUTCOMES)[number];

export interface WithdrawalRequest {
  id: string;
  fields: DocumentData;
}

function createdMillis(fields: DocumentData): number {
  return fields.createdAt instanceof Timestamp ? fields.createdAt.toMillis() : 0;
}

/** Every request, or those of one status: "Pending" ones first, then newest first. */
export function listWithdrawals(store: DocumentStore, status?: string): WithdrawalRequest[] {
  const filters = status === undefined ? [] : [{ field: 'status', value: status }];
  const requests = store.runQuery(OPERATOR, { collectionPath: 'withdrawSummary', filters }).map((record) => ({ id: record.path.split('/')[1], fields: record.fields! }));
  return requests.sort((a, b) => {
    const pending = Number(b.fields.status === 'Pending') - Number(a.fields.status === 'Pending');
    return pending !== 0 ? pending : createdMillis(b.fields) - createdMillis(a.fields);
  });
}

export interface SettledWithdrawal {
  id: string;
  status: WithdrawalOutcome;
  userId: string;
  amount: number;
  /** The amount given back to the wallet; 0 for "Success". */
  refunded: number;
  /** The wallet balance after the refund; null for "Success". */
  balance: number | null;
}

function refusal(message: string): StoreError {
  return new StoreError('failed-precondition', message);
}

/** Settles one "Pending" request; refuses any other. Safe when two operators settle the same request at once. */
export function settleWithdrawal(store: DocumentStore, id: string, outcome: string): SettledWithdrawal {
  if (!(WITHDRAWAL_OUTCOMES as readonly string[]).includes(outcome)) {
    throw new StoreError('invalid-argument', `a withdrawal is settled as "Success" or "Failed", not "${outcome}"`);
  }
  if (id.includes('/')) throw new StoreError('invalid-argument', `"${id}" is not a document id`);
  const path = `withdrawSummary/${id}`;
  parseDocumentPath(path);
  for (let attempt = 1; attempt <= SETTLE_ATTEMPTS; attempt++) {
    const request = store.readStored(path);
    if (!request) throw new StoreError('not-found', `no withdrawal request ${id}`);
    const { fields } = request;
    if (fields.status !== 'Pending') throw refusal(`withdrawal request ${id} is already settled ("${String(fields.status ?? 'no status')}")`);
    const userId = fields.userId;
    const amount = numberOf(fields.amount);
    if (typeof userId !== 'string' || userId === '') throw refusal(`withdrawal request ${id} names no player`);
    if (amount === null || !Number.isFinite(amount) || amount <= 0) throw refusal(`withdrawal request ${id} has no valid amount`);

    const settled: DocumentData = { status: outcome, processed: true };
    const writes: WriteOperation[] = [{ kind: 'update', path, fields: { ...settled, settledAt: serverTimestamp() } }];
    const preconditions: ReadPrecondition[] = [{ path, version: request.version }];
    let balance: number | null = null;
    if (outcome === 'Failed') {
      const walletPath = `walletSummary/${userId}`;
      const wallet = store.readStored(walletPath);
      const stored = wallet?.fields.walletBalance;
      const before = stored === undefined || stored === null ? 0 : numberOf(stored);
      if (before === null) throw refusal(`the wallet of ${userId} holds no number; settle it by hand`);
      balance = roundToPaise(before + amount);
      writes[0] = { kind: 'update', path, fields: { ...settled, refunded: true, settledAt: serverTimestamp() } };
      writes.push(
        wallet
          ? { kind: 'update', path: walletPath, fields: { walletBalance: new Double(balance), updatedAt: serverTimestamp() } }
          : { kind: 'set', path: walletPath, merge: false, fields: { userId, walletBalance: new Double(balance), createdAt: serverTimestamp(), updatedAt: serverTimestamp() } },
      );
      preconditions.push({ path: walletPath, version: wallet?.version ?? 0 });
    }
    try {
      store.commit(OPERATOR, writes, preconditions);
      return { id, status: outcome as WithdrawalOutcome, userId, amount, refunded: outcome === 'Failed' ? amount : 0, balance };
    } catch (error) {
      // The request or the wallet changed since it was read (another operator, a debit): read again.
      if (!(error instanceof StoreError) || error.code !== 'aborted') throw error;
    }
  }
  throw new StoreError('aborted', `withdrawal request ${id} kept changing; try again`);
}
