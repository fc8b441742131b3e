// The one way a money path writes a wallet: an existing wallet has its
// balance (and the path's own fields) updated, a missing one is created
// whole, with its owner and its times. Balances are written as
// floating-point numbers of whole paise.
import type { WriteOperation } from '../store_wire';
import { roundToPaise } from '../money_rules';
import { Double, serverTimestamp, type DocumentData, type WriteData } from '../wire_values';

export const WALLETS = 'walletSummary';

export function walletPath(uid: string): string {
  return `${WALLETS}/${uid}`;
}

/** Written with every change of a wallet, whatever the path. */
export const WALLET_CHANGE_TIME = 'updatedAt';

/** The balance as stored: 0 for a missing wallet or field, null when it is not a finite number. */
export function storedBalance(wallet: DocumentData | null | undefined): number | null {
  const value = wallet?.walletBalance;
  if (value === undefined || value === null) return 0;
  const number = typeof value === 'number' ? value : value instanceof Double ? value.value : null;
  return number !== null && Number.isFinite(number) ? number : null;
}

export interface WalletChange {
  uid: string;
  /** The wallet as the commit read it; null when it does not exist. */
  stored: DocumentData | null;
  /** The new balance, rounded to paise as it is written. */
  balance: number;
  /** The path's own fields beside the balance (the credited order ids, the names the overview keeps). */
  fields?: WriteData;
  /** The owner's e-mail, when the writer knows it; written only with a new wallet. */
  email?: string;
}

/**
 * "Update the wallet or create it whole": the one write of a wallet change. A
 * new wallet holds its owner and its times; the backend fills in the owner's
 * address where the writer did not know it.
 */
export function upsertWallet({ uid, stored, balance, fields = {}, email }: WalletChange): WriteOperation {
  const path = walletPath(uid);
  const walletBalance = new Double(roundToPaise(balance));
  if (stored) return { kind: 'update', path, fields: { ...fields, walletBalance, [WALLET_CHANGE_TIME]: serverTimestamp() } };
  const owner: WriteData = email === undefined ? { userId: uid } : { userId: uid, email };
  return { kind: 'set', path, merge: false, fields: { ...owner, ...fields, walletBalance, createdAt: serverTimestamp(), [WALLET_CHANGE_TIME]: serverTimestamp() } };
}
