// `referralRewards`/{invitee uid}: the record of a paid referral, filed in the
// reward's own commit, naming both players (the code is cleared by then).
import { collection, doc, query, where, type DocumentReference, type Firestore, type Query } from '../../platform/document_store/document_api';

export function referralRewardRef(db: Firestore, inviteeId: string): DocumentReference {
  return doc(db, 'referralRewards', inviteeId);
}

/** The rewards the player earned by inviting others (the wallet history). */
export function rewardsAsInviter(db: Firestore, uid: string): Query {
  return query(collection(db, 'referralRewards'), where('inviterId', '==', uid));
}
