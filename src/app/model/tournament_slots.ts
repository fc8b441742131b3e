// `tournamentSlots`/{tournamentId}/`slots`/{slot}: one booked seat. The slot
// id is its number in decimal ("1" to `maxPlayers`); the parent document is
// never read or written.
import { collection, doc, type CollectionReference, type DocumentReference, type Firestore } from '../../platform/document_store/document_api';
import { textOf } from '../../shared/field_readers';
import type { DocumentData } from '../../shared/wire_values';

/** Every booked slot of a tournament (read whole by the slot page). */
export function slotsOf(db: Firestore, tournamentId: string): CollectionReference {
  return collection(db, 'tournamentSlots', tournamentId, 'slots');
}

export function slotRef(db: Firestore, tournamentId: string, slot: string): DocumentReference {
  return doc(db, 'tournamentSlots', tournamentId, 'slots', slot);
}

/** A slot counts as free when the document, its `bookedBy` or that field's text is missing or empty. */
export function isSlotBooked(data: DocumentData | undefined): boolean {
  return textOf(data?.bookedBy, '') !== '';
}
