// The two writes of a deposit: the deposit page's record of a paid order
// (`transactions/{orderId}`, one per order), and the wallet overview's credit
// of that record, exactly once: the membership test on `processedOrders` and
// the write of the balance and the list are one transaction.
import { collection, doc, getDocs, limit, query, runTransaction, setDoc, where, type Firestore } from '../../platform/document_store/document_api';
import { depositAmount, depositOrderId } from '../model/transactions';
import { processedOrdersOf, walletBalanceOf } from '../model/wallet_summary';
import { Timestamp, type DocumentData } from '../../shared/wire_values';
import { creditWrite, type WalletHolder } from '../../shared/money/credit_path';
import { DEPOSIT_RECORDS, depositRecordWrite, type Depositor } from '../../shared/money/deposit_record_path';
import { writeInTransaction } from '../model/money_writes';
import { debugLog } from '../toolkit/debug_log';

/**
 * Writes the record of the paid order `orderId`. A record already there (the
 * backend writes it itself for a page that was left) counts as written; any
 * other failure reaches the caller.
 */
export async function saveDepositRecord(firestore: Firestore, depositor: Depositor, orderId: string, amount: number, now: Date): Promise<void> {
  const record = depositRecordWrite(depositor, orderId, amount, Timestamp.fromDate(now));
  try {
    await setDoc(doc(firestore, record.path), record.fields);
  } catch (error) {
    const existing = await getDocs(query(collection(firestore, DEPOSIT_RECORDS), where('userId', '==', depositor.uid), where('orderId', '==', orderId), limit(1)));
    if (existing.empty) throw error;
  }
}

export type CreditOutcome = 'credited' | 'already-credited' | 'no-order-id';

export async function creditDeposit(firestore: Firestore, owner: WalletHolder, record: DocumentData): Promise<CreditOutcome> {
  const orderId = depositOrderId(record);
  const amount = depositAmount(record);
  if (orderId === '') return 'no-order-id';
  const walletRef = doc(firestore, 'walletSummary', owner.uid);
  return runTransaction(firestore, async (transaction) => {
    const wallet = await transaction.get(walletRef);
    if (wallet.exists() && processedOrdersOf(wallet.data()).includes(orderId)) {
      debugLog(`⚠️ Order ${orderId} already processed, skipping...`);
      return 'already-credited';
    }
    writeInTransaction(transaction, [creditWrite(owner, wallet.exists() ? wallet.data()! : null, walletBalanceOf(wallet.data()), orderId, amount)]);
    return 'credited';
  });
}
