// `winners`/(any id): one ranked player of a finished tournament, written by
// administrators. The result page lists a tournament's records by rank; the
// leaderboard reads them all and totals them per e-mail address.
import { collection, orderBy, query, where, type CollectionReference, type Firestore, type Query } from '../../platform/document_store/document_api';
import { readInteger, readText, readTimestamp } from '../../shared/field_readers';
import { Double, Timestamp, type DocumentData } from '../../shared/wire_values';

/** A tournament's ranked records, rank 1 first (the result page, live). */
export function tournamentWinners(db: Firestore, tournamentId: string): Query {
  return query(collection(db, 'winners'), where('tournamentId', '==', tournamentId), orderBy('rank', 'asc'));
}

/** Every record, unfiltered and unordered (the leaderboard, read once). */
export function allWinners(db: Firestore): CollectionReference {
  return collection(db, 'winners');
}

/** `rank` when it is a stored integer, else null. */
export function winnerRank(data: DocumentData | undefined): number | null {
  return readInteger(data, 'rank');
}

/** `kills` as a number or numeric text; 0 when missing or unreadable. */
export function winnerKills(data: DocumentData | undefined): number {
  const value = data?.kills;
  if (typeof value === 'number') return value;
  if (value instanceof Double) return value.value;
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value))) return Number(value);
  return 0;
}

/** `name` as the result page shows it. */
export function winnerNameOrUnknown(data: DocumentData | undefined): string {
  return readText(data, 'name', 'Unknown');
}

export function winnerEmail(data: DocumentData | undefined): string {
  return readText(data, 'email', '');
}

export function winnerFreeFireId(data: DocumentData | undefined): string {
  return readText(data, 'freeFireId', '-');
}

/** `winningAmount` when it is a stored integer (the leaderboard requires one), else null. */
export function winningAmount(data: DocumentData | undefined): number | null {
  return readInteger(data, 'winningAmount');
}

/** `declaredAt` when it is a stored time, else null (the leaderboard's load stops then). */
export function declaredAt(data: DocumentData | undefined): Timestamp | null {
  return readTimestamp(data, 'declaredAt');
}

/**
 * The records declared from `start` up to (not including) `end`: the
 * leaderboard's period, narrowed on the server instead of read whole.
 */
export function winnersDeclaredBetween(db: Firestore, start: Date, end: Date): Query {
  return query(allWinners(db), where('declaredAt', '>=', Timestamp.fromDate(start)), where('declaredAt', '<', Timestamp.fromDate(end)));
}
