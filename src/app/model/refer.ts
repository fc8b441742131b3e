// `refer`/(own id): one record per share of a referral code, never changed.
import { collection, orderBy, query, where, type CollectionReference, type Firestore, type Query } from '../../platform/document_store/document_api';
import { readText } from '../../shared/field_readers';
import type { DocumentData } from '../../shared/wire_values';

export function referCollection(db: Firestore): CollectionReference {
  return collection(db, 'refer');
}

/** The player's shares, newest first (the "My Refers" list). */
export function referralShares(db: Firestore, uid: string): Query {
  return query(referCollection(db), where('inviterId', '==', uid), orderBy('createdAt', 'desc'));
}

/** A row of "My Refers", with the list's fallbacks. */
export function referRow(data: DocumentData | undefined): { inviterName: string; inviterEmail: string; referralCode: string } {
  return {
    inviterName: readText(data, 'inviterName', 'No name'),
    inviterEmail: readText(data, 'inviterEmail', 'No email'),
    referralCode: readText(data, 'referralCode', ''),
  };
}
