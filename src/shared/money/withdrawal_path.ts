// A withdrawal: one commit files the player's "Pending" request and debits
// exactly its amount from the same player's wallet, so that no request exists
// without its debit and no debit without its request. The operator settles it
// afterwards (settlement_path.ts).
import type { WriteOperation } from '../store_wire';
import { Double, serverTimestamp, type DocumentData } from '../wire_values';
import { upsertWallet } from './wallet_write';

export const WITHDRAWAL_REQUESTS = 'withdrawSummary';
export const PENDING_STATUS = 'Pending';

/** A filed request holds these. */
export const WITHDRAWAL_REQUEST_FIELDS = ['userId', 'userName', 'userEmail', 'amount', 'upiId', 'phoneNumber', 'status', 'createdAt', 'processed'] as const;
/** What a withdrawal changes of the wallet beside its time. */
export const WITHDRAWAL_WALLET_FIELDS = ['walletBalance'] as const;

export interface Withdrawal {
  uid: string;
  /** The authentication service's display name, "Unknown User" when it has none. */
  userName: string;
  userEmail: string;
  /** Whole paise. */
  amount: number;
  upiId: string;
  phoneNumber: string;
}

/** The request `requestId` and its debit from the wallet as read, with its balance. */
export function withdrawalWrites(request: Withdrawal, requestId: string, wallet: DocumentData, balance: number): WriteOperation[] {
  return [
    {
      kind: 'set',
      path: `${WITHDRAWAL_REQUESTS}/${requestId}`,
      merge: false,
      fields: {
        userId: request.uid,
        userName: request.userName,
        userEmail: request.userEmail,
        amount: new Double(request.amount),
        upiId: request.upiId,
        phoneNumber: request.phoneNumber,
        status: PENDING_STATUS,
        createdAt: serverTimestamp(),
        processed: false,
      },
    },
    upsertWallet({ uid: request.uid, stored: wallet, balance: balance - request.amount }),
  ];
}
