// A credit: the wallet overview raises the player's wallet by exactly the
// amount of a deposit record of theirs, in the commit that adds its order id
// to `processedOrders`, once per order. The first credit creates the wallet.
import type { WriteOperation } from '../store_wire';
import { arrayUnion, type DocumentData } from '../wire_values';
import { upsertWallet } from './wallet_write';

/** What a credit changes of the wallet beside its time; the names are those the overview keeps. */
export const CREDIT_WALLET_FIELDS = ['walletBalance', 'processedOrders', 'name', 'email'] as const;

export interface WalletHolder {
  uid: string;
  /** The authentication service's display name, "Unknown User" when it has none. */
  name: string;
  email: string;
}

/** The credit of order `orderId`'s `amount` to the wallet as read (null: none yet) with its balance. */
export function creditWrite(holder: WalletHolder, wallet: DocumentData | null, balance: number, orderId: string, amount: number): WriteOperation {
  const names = { name: holder.name, email: holder.email };
  const processedOrders = wallet ? arrayUnion(orderId) : [orderId];
  return upsertWallet({ uid: holder.uid, stored: wallet, balance: balance + amount, fields: { ...names, processedOrders } });
}
