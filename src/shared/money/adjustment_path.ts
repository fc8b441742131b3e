// The operator's adjustment of a wallet as one money path: a credit (a bonus,
// a goodwill refund) or a debit (a correction) of a player's balance, with the
// operator's reason, in one commit with its record. Never below 0. The
// operator's service builds the commit with `adjustmentWrites`; the access
// rules accept exactly these writes.
//
// `walletAdjustments`/(own id): a credit (above 0) or debit (below 0) the
// operator made, with its reason.
import type { WriteOperation } from '../store_wire';
import { Double, serverTimestamp, type DocumentData } from '../wire_values';
import { isWholePaise } from '../money_rules';
import { upsertWallet } from './wallet_write';

export const WALLET_ADJUSTMENTS = 'walletAdjustments';

/** The longest reason an adjustment may carry. */
export const MAX_ADJUSTMENT_REASON = 200;

/** What an adjustment changes of the wallet beside its time. */
export const ADJUSTMENT_WALLET_FIELDS = ['walletBalance'] as const;

/** The fields an adjustment record holds. */
export const ADJUSTMENT_RECORD_FIELDS = ['userId', 'amount', 'reason', 'createdAt'] as const;

/** What is wrong with an adjustment's amount, or null: a whole number of paise, not 0. */
export function adjustmentAmountProblem(amount: number): string | null {
  if (!isWholePaise(amount) || amount === 0) return 'the amount is a number of rupees other than 0, at most two decimals (below 0 takes coins away)';
  return null;
}

/** What is wrong with an adjustment's reason, or null. */
export function adjustmentReasonProblem(reason: unknown): string | null {
  if (typeof reason !== 'string' || reason.trim() === '') return 'an adjustment needs a reason';
  if (reason.length > MAX_ADJUSTMENT_REASON) return `the reason is at most ${MAX_ADJUSTMENT_REASON} characters`;
  if (reason.trim() !== reason) return 'the reason has no spaces around it';
  return null;
}

/** The adjustment's record at `id` and the wallet (as read, null: none, with its balance) changed by `amount`. */
export function adjustmentWrites(id: string, uid: string, amount: number, reason: string, wallet: DocumentData | null, balance: number): WriteOperation[] {
  return [
    { kind: 'set', path: `${WALLET_ADJUSTMENTS}/${id}`, merge: false, fields: { userId: uid, amount: new Double(amount), reason, createdAt: serverTimestamp() } },
    upsertWallet({ uid, stored: wallet, balance: balance + amount }),
  ];
}
