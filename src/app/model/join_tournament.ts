// `joinTournament`/(own id): one player's entry into a tournament, added by
// the join together with the seat and the debit.
import { collection, limit, query, where, type CollectionReference, type Firestore, type Query } from '../../platform/document_store/document_api';

export function joinRecordsCollection(db: Firestore): CollectionReference {
  return collection(db, 'joinTournament');
}

/** A tournament's entries: their number is the joined count on its card. */
export function joinRecords(db: Firestore, tournamentId: string): Query {
  return query(joinRecordsCollection(db), where('tournamentId', '==', tournamentId));
}

/** The player's own entry into a tournament, if any (at most one result). */
export function ownJoinRecord(db: Firestore, tournamentId: string, uid: string): Query {
  return query(joinRecordsCollection(db), where('tournamentId', '==', tournamentId), where('userId', '==', uid), limit(1));
}

/** Every entry of the player, refunded ones included (the wallet history). */
export function ownJoinRecords(db: Firestore, uid: string): Query {
  return query(joinRecordsCollection(db), where('userId', '==', uid));
}
