// The two writes of a deposit: the deposit page's record of a paid order
// (`transactions/{orderId}`, one per order), and the wallet overview's credit
// of that record, exactly once: the membership test on `processedOrders` and
// the write of the balance and the list are one transaction.
import { collection, doc, getDocs, limit, query, runTransaction, setDoc, where, type Firestore } from '../../platform/document_store/document_api';
import { depositAmount, depositOrderId } from '../model/transactions';
import { processedOrdersOf, walletBalanceOf } from '../model/wallet_summary';
import { arrayUnion, Double, serverTimestamp, Timestamp, type DocumentData } from '../../shared/wire_values';
import { roundToPaise } from '../../shared/money_rules';
import { debugLog } from '../toolkit/debug_log';

export interface WalletOwner {
  uid: string;
  /** The authentication service's display name, "Unknown User" when it has none. */
  name: string;
  email: string;
}

/** Who a deposit record is written for: the uid and the `users` document's name and address ("Unknown" and "" when missing). */
export interface Depositor {
  uid: string;
  name: string;
  email: string;
}

/**
 * Writes the record of the paid order `orderId`. A record already there (the
 * backend writes it itself for a page that was left) counts as written; any
 * other failure reaches the caller.
 */
export async function saveDepositRecord(firestore: Firestore, depositor: Depositor, orderId: string, amount: number, now: Date): Promise<void> {
  const record = {
    amount: new Double(amount),
    orderId,
    status: 'Success',
    timestamp: Timestamp.fromDate(now),
    userEmail: depositor.email,
    userId: depositor.uid,
    userName: depositor.name,
  };
  try {
    await setDoc(doc(firestore, 'transactions', orderId), record);
  } catch (error) {
    const existing = await getDocs(query(collection(firestore, 'transactions'), where('userId', '==', depositor.uid), where('orderId', '==', orderId), limit(1)));
    if (existing.empty) throw error;
  }
}

export type CreditOutcome = 'credited' | 'already-credited' | 'no-order-id';

export async function creditDeposit(firestore: Firestore, owner: WalletOwner, record: DocumentData): Promise<CreditOutcome> {
  const orderId = depositOrderId(record);
  const amount = depositAmount(record);
  if (orderId === '') return 'no-order-id';
  const walletRef = doc(firestore, 'walletSummary', owner.uid);
  return runTransaction(firestore, async (transaction) => {
    const wallet = await transaction.get(walletRef);
    if (!wallet.exists()) {
      transaction.set(walletRef, {
        userId: owner.uid,
        name: owner.name,
        email: owner.email,
        walletBalance: new Double(roundToPaise(amount)),
        createdAt: serverTimestamp(),
        updatedAt: serverTimestamp(),
        processedOrders: [orderId],
      });
      return 'credited';
    }
    if (processedOrdersOf(wallet.data()).includes(orderId)) {
      debugLog(`⚠️ Order ${orderId} already processed, skipping...`);
      return 'already-credited';
    }
    transaction.update(walletRef, {
      name: owner.name,
      email: owner.email,
      walletBalance: new Double(roundToPaise(walletBalanceOf(wallet.data()) + amount)),
      updatedAt: serverTimestamp(),
      processedOrders: arrayUnion(orderId),
    });
    return 'credited';
  });
}
