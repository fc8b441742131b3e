// A withdrawal is one transaction: the "Pending" request and the debit of
// exactly its amount from the player's wallet, or neither. The balance is
// checked again against the stored wallet, whatever the page showed.
import { doc, runTransaction, type Firestore } from '../../platform/document_store/document_api';
import { roundToPaise } from '../../shared/money_rules';
import { withdrawalWrites, type Withdrawal } from '../../shared/money/withdrawal_path';
import { writeInTransaction } from '../model/money_writes';
import { walletBalanceOf, walletRef } from '../model/wallet_summary';
import { withdrawalsCollection } from '../model/withdraw_summary';

/** Files the request; fails with "Wallet not found!" or "Insufficient balance!", writing nothing. Gives the request's id. */
export function fileWithdrawal(firestore: Firestore, request: Withdrawal): Promise<string> {
  // The request and its debit carry whole paise, as every amount is written.
  const amount = roundToPaise(request.amount);
  return runTransaction(firestore, async (transaction) => {
    const wallet = await transaction.get(walletRef(firestore, request.uid));
    if (!wallet.exists()) throw new Error('Wallet not found!');
    const balance = walletBalanceOf(wallet.data());
    if (roundToPaise(balance - amount) < 0) throw new Error('Insufficient balance!');
    const filed = doc(withdrawalsCollection(firestore));
    writeInTransaction(transaction, withdrawalWrites({ ...request, amount }, filed.id, wallet.data()!, balance));
    return filed.id;
  });
}
