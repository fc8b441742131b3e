// The refund of a cancelled tournament's entry, which only the operator's
// cancel commits: the join record is marked refunded, the player's wallet
// gets exactly the record's `entryFee` back and the seat is freed, once,
// while the tournament is "Cancelled".
import type { WriteOperation } from '../store_wire';
import { serverTimestamp, type DocumentData } from '../wire_values';
import { upsertWallet } from './wallet_write';

/** What a refund changes of the join record. */
export const REFUND_MARKS = ['refunded', 'refundedAt'] as const;
/** What it changes of the wallet beside its time. */
export const REFUND_WALLET_FIELDS = ['walletBalance'] as const;

export interface EntryRefund {
  /** The join record's path. */
  record: string;
  userId: string;
  /** The record's own fee; 0 writes no wallet. */
  fee: number;
  /** The seat the player still holds, freed with the refund; null when there is none. */
  seat: string | null;
}

/** The refund's writes; the wallet as read (null: none) and its balance matter only for a fee above 0. */
export function entryRefundWrites(refund: EntryRefund, wallet: DocumentData | null, balance: number): WriteOperation[] {
  const writes: WriteOperation[] = [{ kind: 'update', path: refund.record, fields: { refunded: true, refundedAt: serverTimestamp() } }];
  if (refund.fee > 0) writes.push(upsertWallet({ uid: refund.userId, stored: wallet, balance: balance + refund.fee }));
  if (refund.seat) writes.push({ kind: 'delete', path: refund.seat });
  return writes;
}
