// `prizePayouts`/{tournamentId}_{uid} and `prizeCorrections`: the prizes paid
// into the player's wallet by the operator, and the corrections of a result
// entered again. A payout record is also the player's prize notice.
import { collection, orderBy, query, where, type Firestore, type Query } from '../../platform/document_store/document_api';
import { readDouble, readText } from '../../shared/field_readers';
import type { DocumentData } from '../../shared/wire_values';
import { PRIZE_CORRECTIONS, PRIZE_PAYOUTS, prizeNoticeText } from '../../shared/money/prize_payout_path';

/** The player's prize payouts, unordered (the shell's notification count, the wallet history). */
export function ownPrizePayouts(db: Firestore, uid: string): Query {
  return query(collection(db, PRIZE_PAYOUTS), where('userId', '==', uid));
}

/** The same, newest first (the notification list). */
export function ownPrizePayoutsNewestFirst(db: Firestore, uid: string): Query {
  return query(ownPrizePayouts(db, uid), orderBy('paidAt', 'desc'));
}

/** The corrections of the player's payouts (the wallet history). */
export function ownPrizeCorrections(db: Firestore, uid: string): Query {
  return query(collection(db, PRIZE_CORRECTIONS), where('userId', '==', uid));
}

/** A payout the notification list shows: one whose prize is above 0 (a correction may have taken it to 0). */
export function isPrizeNotice(data: DocumentData | undefined): boolean {
  return readDouble(data, 'winningAmount', 0) > 0;
}

/** "🏆 You won ₹{amount} in {title}", the prize as the result now stands. */
export function prizeNotice(data: DocumentData | undefined): string {
  return prizeNoticeText(readDouble(data, 'winningAmount', 0), readText(data, 'title', 'Match'));
}
