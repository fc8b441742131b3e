// `walletSummary`/{uid}: the player's coin wallet. A missing document or
// field reads as a balance of 0.
import { doc, type DocumentReference, type Firestore } from '../../platform/document_store/document_api';
import { readDouble } from '../../shared/field_readers';
import type { DocumentData } from '../../shared/wire_values';

export function walletRef(db: Firestore, uid: string): DocumentReference {
  return doc(db, 'walletSummary', uid);
}

/** `walletBalance` as a floating-point number; 0 for a missing document (no data) or field. */
export function walletBalanceOf(data: DocumentData | undefined): number {
  return readDouble(data, 'walletBalance', 0);
}

/** The order ids already credited; a missing list is empty and entries that are not text are skipped. */
export function processedOrdersOf(data: DocumentData | undefined): string[] {
  const value = data?.processedOrders;
  return Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string') : [];
}
