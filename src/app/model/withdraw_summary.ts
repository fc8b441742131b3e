// `withdrawSummary`/(own id): one withdrawal request, "Pending" until the
// administrators set "Success" or "Failed".
import { collection, doc, orderBy, query, where, type CollectionReference, type DocumentReference, type Firestore, type Query } from '../../platform/document_store/document_api';
import { readDouble, readText } from '../../shared/field_readers';
import type { DocumentData } from '../../shared/wire_values';

export function withdrawalsCollection(db: Firestore): CollectionReference {
  return collection(db, 'withdrawSummary');
}

export function withdrawalRef(db: Firestore, id: string): DocumentReference {
  return doc(db, 'withdrawSummary', id);
}

/** The player's requests, newest first (the withdrawal history). */
export function withdrawalHistory(db: Firestore, uid: string): Query {
  return query(withdrawalsCollection(db), where('userId', '==', uid), orderBy('createdAt', 'desc'));
}

/** Paid requests of the player's address, unordered (the shell's notification count). */
export function paidWithdrawals(db: Firestore, email: string): Query {
  return query(withdrawalsCollection(db), where('status', '==', 'Success'), where('userEmail', '==', email));
}

/** The same, newest first (the notification list). */
export function paidWithdrawalsNewestFirst(db: Firestore, email: string): Query {
  return query(paidWithdrawals(db, email), orderBy('createdAt', 'desc'));
}

export function withdrawalAmount(data: DocumentData | undefined): number {
  return readDouble(data, 'amount', 0);
}

/** The status as the history shows it. */
export function withdrawalStatus(data: DocumentData | undefined): string {
  return readText(data, 'status', 'Unknown');
}

/** Where the money went: the UPI address, or the phone number when the address is empty. */
export function withdrawalPayee(data: DocumentData | undefined): string {
  return readText(data, 'upiId', '') || readText(data, 'phoneNumber', '');
}

/** A paid request the player removed from the notifications ("Remove"); it stays in the history. */
export function isDismissed(data: DocumentData | undefined): boolean {
  return data?.dismissed === true;
}

/** "Remove" on a paid-withdrawal notification: the mark the rules let the owner set once. */
export const DISMISS_REQUEST: { dismissed: true } = { dismissed: true };
