// A settlement, which only the operator commits: a "Pending" withdrawal
// request is marked "Success" (paid out, no coin moves) or "Failed", and a
// failed one gives its amount back to the player's wallet in the same
// commit, once: the request carries `refunded` from then on.
import type { WriteOperation } from '../store_wire';
import { serverTimestamp, type DocumentData } from '../wire_values';
import { upsertWallet } from './wallet_write';
import { WITHDRAWAL_REQUESTS } from './withdrawal_path';

export const WITHDRAWAL_OUTCOMES = ['Success', 'Failed'] as const;
export type WithdrawalOutcome = (typeof WITHDRAWAL_OUTCOMES)[number];

/** What a settlement changes of the request; `refunded` only with "Failed". */
export const SETTLEMENT_FIELDS = ['status', 'processed', 'settledAt', 'refunded'] as const;
/** What the refund of a failed request changes of the wallet beside its time. */
export const SETTLEMENT_WALLET_FIELDS = ['walletBalance'] as const;

export interface Settlement {
  requestId: string;
  outcome: WithdrawalOutcome;
  userId: string;
  amount: number;
}

/** The settlement's writes; a "Failed" one takes the player's wallet as read (null: none) and its balance. */
export function settlementWrites(settlement: Settlement, wallet: DocumentData | null, balance: number): WriteOperation[] {
  const path = `${WITHDRAWAL_REQUESTS}/${settlement.requestId}`;
  const marks = { status: settlement.outcome, processed: true, settledAt: serverTimestamp() };
  if (settlement.outcome === 'Success') return [{ kind: 'update', path, fields: marks }];
  return [
    { kind: 'update', path, fields: { ...marks, refunded: true } },
    upsertWallet({ uid: settlement.userId, stored: wallet, balance: balance + settlement.amount }),
  ];
}
