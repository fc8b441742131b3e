// A withdrawal is one transaction: the "Pending" request and the debit of
// exactly its amount from the player's wallet, or neither. The balance is
// checked again against the stored wallet, whatever the page showed.
import { doc, runTransaction, type Firestore } from '../../platform/document_store/document_api';
import { Double, serverTimestamp } from '../../shared/wire_values';
import { roundToPaise } from '../../shared/money_rules';
import { walletBalanceOf, walletRef } from '../model/wallet_summary';
import { withdrawalsCollection } from '../model/withdraw_summary';

export interface WithdrawalRequest {
  uid: string;
  /** The authentication service's display name, "Unknown User" when it has none. */
  userName: string;
  userEmail: string;
  amount: number;
  upiId: string;
  phoneNumber: string;
}

/** Files the request; fails with "Wallet not found!" or "Insufficient balance!", writing nothing. Gives the request's id. */
export function fileWithdrawal(firestore: Firestore, request: WithdrawalRequest): Promise<string> {
  // The request and its debit carry whole paise, as every amount is written.
  const amount = roundToPaise(request.amount);
  return runTransaction(firestore, async (transaction) => {
    const wallet = await transaction.get(walletRef(firestore, request.uid));
    if (!wallet.exists()) throw new Error('Wallet not found!');
    const balance = roundToPaise(walletBalanceOf(wallet.data()) - amount);
    if (balance < 0) throw new Error('Insufficient balance!');
    const filed = doc(withdrawalsCollection(firestore));
    transaction.set(filed, {
      userId: request.uid,
      userName: request.userName,
      userEmail: request.userEmail,
      amount: new Double(amount),
      upiId: request.upiId,
      phoneNumber: request.phoneNumber,
      status: 'Pending',
      createdAt: serverTimestamp(),
      processed: false,
    });
    transaction.update(wallet.ref, { walletBalance: new Double(balance), updatedAt: serverTimestamp() });
    return filed.id;
  });
}
