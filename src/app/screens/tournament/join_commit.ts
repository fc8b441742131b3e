// The join, steps as the confirmation page runs them: the already-joined
// query and the balance check first, then one transaction in which the seat,
// the debit and the join record are written together or not at all, after
// the tournament, the player's entry, the seat and the wallet were read again
// in it. The backend's rules check the same commit again.
import { collection, doc, getDoc, getDocs, limit, query, runTransaction, where, type Firestore } from '../../../platform/document_store/document_api';
import { readDouble } from '../../../platform/document_store/field_readers';
import { Double, serverTimestamp } from '../../../platform/document_store/values';
import { DEFAULT_SEAT_TYPE, entryFeeOf, isBookedSeat, joinRecordId, roundToPaise } from '../../../shared/tournament_rules';

export interface JoinRequest {
  tournamentId: string;
  uid: string;
  slot: string;
  /** The fee the page showed; the join is refused when the stored fee differs. */
  fee: number;
  name: string;
  email: string;
  /** The in-game name, trimmed. */
  freeFireId: string;
}

export type JoinOutcome = 'joined' | 'already-joined' | 'slot-taken' | 'insufficient-balance';

/** The tournament changed since the page read it: it is gone, no longer open, or its fee changed. */
export class TournamentChangedError extends Error {
  override name = 'TournamentChangedError';
}

/** Joins unless the player has an entry already or too few coins; errors reach the caller. */
export async function runJoin(db: Firestore, request: JoinRequest): Promise<JoinOutcome> {
  const joined = await getDocs(query(collection(db, 'joinTournament'), where('tournamentId', '==', request.tournamentId), where('userId', '==', request.uid), limit(1)));
  if (!joined.empty) return 'already-joined';
  const wallet = await getDoc(doc(db, 'walletSummary', request.uid));
  const balance = wallet.exists() ? readDouble(wallet.data(), 'walletBalance', 0) : 0;
  if (request.fee > balance) return 'insufficient-balance';
  return commitJoin(db, request);
}

/** The transaction alone: every test of the checks above is made again on what is stored. */
export async function commitJoin(db: Firestore, request: JoinRequest): Promise<JoinOutcome> {
  const { tournamentId, uid, slot, fee } = request;
  const found = await getDocs(query(collection(db, 'tournaments'), where('tournamentId', '==', tournamentId), limit(1)));
  if (found.empty) throw new TournamentChangedError(`no tournament ${tournamentId}`);
  const tournamentRef = found.docs[0].ref;
  const entryRef = doc(db, 'joinTournament', joinRecordId(tournamentId, uid));
  const seatRef = doc(db, 'tournamentSlots', tournamentId, 'slots', slot);
  const walletRef = doc(db, 'walletSummary', uid);

  return runTransaction(db, async (transaction) => {
    const [tournament, entry, seat, wallet] = await Promise.all([transaction.get(tournamentRef), transaction.get(entryRef), transaction.get(seatRef), transaction.get(walletRef)]);
    const stored = tournament.data();
    if (!stored || stored.tournamentId !== tournamentId) throw new TournamentChangedError(`tournament ${tournamentId} is gone`);
    if (stored.status !== 'Upcoming') throw new TournamentChangedError(`tournament ${tournamentId} is no longer upcoming`);
    if (entryFeeOf(stored.entryFee) !== fee) throw new TournamentChangedError(`the entry fee of ${tournamentId} changed`);

    if (entry.exists()) return 'already-joined';
    if (isBookedSeat(seat.data())) return 'slot-taken';
    const balance = wallet.exists() ? readDouble(wallet.data(), 'walletBalance', 0) : 0;
    if (fee > balance) return 'insufficient-balance';

    const seatType = typeof stored.type === 'string' ? stored.type : DEFAULT_SEAT_TYPE;
    // A free entry with no wallet yet has nothing to debit; the debit never creates a wallet.
    if (wallet.exists()) transaction.update(walletRef, { walletBalance: new Double(roundToPaise(balance - fee)), updatedAt: serverTimestamp() });
    transaction.set(seatRef, { bookedBy: uid, bookedAt: serverTimestamp(), type: seatType });
    transaction.set(entryRef, {
      tournamentId,
      userId: uid,
      name: request.name,
      email: request.email,
      joinedAt: serverTimestamp(),
      slot,
      type: seatType,
      freeFireId: request.freeFireId,
      entryFee: new Double(fee),
    });
    return 'joined';
  });
}
