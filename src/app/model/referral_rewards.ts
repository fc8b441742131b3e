// `referralRewards`/{invitee uid}: the record of a paid referral, filed in the
// reward's own commit, naming both players (the code is cleared by then).
import { doc, type DocumentReference, type Firestore } from '../../platform/document_store/document_api';

export function referralRewardRef(db: Firestore, inviteeId: string): DocumentReference {
  return doc(db, 'referralRewards', inviteeId);
}
