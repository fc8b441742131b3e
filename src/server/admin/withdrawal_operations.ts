// Settling withdrawal requests: the operator pays a "Pending" request out and
// marks it "Success", or marks it "Failed" and gives its amount back to the
// player's wallet in the same commit. A request is settled once; the refund
// is recorded on it (`refunded`), so it can never be paid twice.
import { StoreError } from '../../shared/store_wire';
import { Timestamp, type DocumentData } from '../../shared/wire_values';
import { roundToPaise } from '../../shared/money_rules';
import { settlementWrites, WITHDRAWAL_OUTCOMES, type WithdrawalOutcome } from '../../shared/money/settlement_path';
import { storedBalance, walletPath } from '../../shared/money/wallet_write';
import { WITHDRAWAL_REQUESTS } from '../../shared/money/withdrawal_path';
import type { Requester } from '../rules/access_types';
import { numberOf } from '../rules/rule_values';
import type { DocumentStore } from '../store/document_store';
import { parseDocumentPath } from '../store/paths';
import { commitAfterReading } from '../store/service_commit';

const OPERATOR: Requester = { kind: 'operator' };
const SETTLEMENT: Requester = { kind: 'operator', moneyPath: 'settlement' };

export type { WithdrawalOutcome };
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
  const requests = store.runQuery(OPERATOR, { collectionPath: WITHDRAWAL_REQUESTS, filters }).map((record) => ({ id: record.path.split('/')[1], fields: record.fields! }));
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
  const path = `${WITHDRAWAL_REQUESTS}/${id}`;
  parseDocumentPath(path);
  return commitAfterReading<SettledWithdrawal>(
    store,
    SETTLEMENT,
    (reads) => {
      const request = reads.get(path);
      if (!request) throw new StoreError('not-found', `no withdrawal request ${id}`);
      const { fields } = request;
      if (fields.status !== 'Pending') throw refusal(`withdrawal request ${id} is already settled ("${String(fields.status ?? 'no status')}")`);
      const userId = fields.userId;
      const amount = numberOf(fields.amount);
      if (typeof userId !== 'string' || userId === '' || userId.includes('/')) throw refusal(`withdrawal request ${id} names no player`);
      if (amount === null || !Number.isFinite(amount) || amount <= 0) throw refusal(`withdrawal request ${id} has no valid amount`);

      const settlement = { requestId: id, outcome: outcome as WithdrawalOutcome, userId, amount };
      if (outcome === 'Success') return { writes: settlementWrites(settlement, null, 0), value: { id, status: settlement.outcome, userId, amount, refunded: 0, balance: null } };
      const wallet = reads.get(walletPath(userId));
      const before = storedBalance(wallet?.fields);
      if (before === null) throw refusal(`the wallet of ${userId} holds no number; settle it by hand`);
      const writes = settlementWrites(settlement, wallet?.fields ?? null, before);
      return { writes, value: { id, status: settlement.outcome, userId, amount, refunded: amount, balance: roundToPaise(before + amount) } };
    },
    `withdrawal request ${id} kept changing; try again`,
  );
}
