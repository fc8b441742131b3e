// `roomDetails`/(any id): room notices written by administrators. The shell
// counts the entries of their `users` arrays; the notification list reads
// their top-level fields. Both match the player on the device.
import { collection, orderBy, query, type CollectionReference, type Firestore, type Query } from '../../platform/document_store/document_api';
import { readArray, readText, readTimestamp, textOf } from '../../shared/field_readers';
import type { DocumentData, Timestamp, Value } from '../../shared/wire_values';

/** Every notice, unordered (the shell's notification count). */
export function roomNotices(db: Firestore): CollectionReference {
  return collection(db, 'roomDetails');
}

/** Every notice that has a `createdAt`, newest first (the notification list). */
export function roomNoticesNewestFirst(db: Firestore): Query {
  return query(roomNotices(db), orderBy('createdAt', 'desc'));
}

/** Entries of the notices' `users` arrays addressed to the player: e-mail exactly, name in any letter case. */
export function countRoomNoticeEntries(documents: Array<DocumentData | undefined>, email: string, lowerName: string): number {
  let count = 0;
  for (const data of documents) {
    for (const entry of readArray(data, 'users')) {
      const fields = entry && typeof entry === 'object' && !Array.isArray(entry) ? (entry as Record<string, Value>) : null;
      if (!fields) continue;
      if (fields.email === email && textOf(fields.name, '').toLowerCase() === lowerName) count++;
    }
  }
  return count;
}

/** Whether a notice's own `email` and `name` address the player (the notification list). */
export function isNoticeFor(data: DocumentData | undefined, email: string, lowerName: string): boolean {
  return readText(data, 'email', '') === email && readText(data, 'name', '').toLowerCase() === lowerName;
}

/** The values a room entry of the notification list shows, each "" when missing. */
export function roomNoticeValues(data: DocumentData | undefined): { tournamentId: string; roomId: string; roomPassword: string; slot: string } {
  return {
    tournamentId: readText(data, 'tournamentId', ''),
    roomId: readText(data, 'roomId', ''),
    roomPassword: readText(data, 'roomPassword', ''),
    slot: readText(data, 'slot', ''),
  };
}

/** `createdAt` when it is a stored time; any other value counts as missing. */
export function noticeTime(data: DocumentData | undefined): Timestamp | null {
  return readTimestamp(data, 'createdAt');
}
