// `walletAdjustments`/(own id): a credit or debit of the player's wallet the
// operator made with a reason.
import { collection, query, where, type Firestore, type Query } from '../../platform/document_store/document_api';
import { WALLET_ADJUSTMENTS } from '../../shared/money/adjustment_path';

export function ownWalletAdjustments(db: Firestore, uid: string): Query {
  return query(collection(db, WALLET_ADJUSTMENTS), where('userId', '==', uid));
}
