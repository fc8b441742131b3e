// `transactions`/(own id): one record per paid deposit, written by the
// deposit page and credited once by the wallet overview.
import { collection, query, where, type CollectionReference, type Firestore, type Query } from '../../platform/document_store/document_api';
import { readDouble, readText } from '../../shared/field_readers';
import type { DocumentData } from '../../shared/wire_values';

export function transactionsCollection(db: Firestore): CollectionReference {
  return collection(db, 'transactions');
}

/** The player's paid deposits, which the wallet overview counts and credits. */
export function successfulDeposits(db: Firestore, uid: string): Query {
  return query(transactionsCollection(db), where('status', '==', 'Success'), where('userId', '==', uid));
}

/** "" for a record without one, which is never credited. */
export function depositOrderId(data: DocumentData | undefined): string {
  return readText(data, 'orderId', '');
}

export function depositAmount(data: DocumentData | undefined): number {
  return readDouble(data, 'amount', 0);
}
