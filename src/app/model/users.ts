// `users`/{uid}: one document per registered player, written whole at
// registration and merged into afterwards. Each reader names where its
// fallback applies; none writes a fallback back.
import { collection, doc, limit, query, where, type DocumentReference, type Firestore, type Query } from '../../platform/document_store/document_api';
import { readStrictText, readText } from '../../shared/field_readers';
import type { DocumentData, Timestamp, WriteData } from '../../shared/wire_values';

/** Shown, and stored with shares, for a player whose document has no `email`. */
export const PLACEHOLDER_EMAIL = 'no-email@korvana.example';

export function userRef(db: Firestore, uid: string): DocumentReference {
  return doc(db, 'users', uid);
}

/** Whether an address is registered (Google sign-in, password reset). */
export function userByEmail(db: Firestore, email: string): Query {
  return query(collection(db, 'users'), where('email', '==', email), limit(1));
}

/** The inviter of a referral: whoever holds the code as their current one. */
export function userByReferralCode(db: Firestore, code: string): Query {
  return query(collection(db, 'users'), where('referralCode', '==', code), limit(1));
}

/** `name` as the tournament lists, the deposit record and the referral screen carry it. */
export function nameOrUnknown(data: DocumentData | undefined): string {
  return readText(data, 'name', 'Unknown');
}

/** `name` as the home shell, the notifications and the profile show or compare it. */
export function nameOrEmpty(data: DocumentData | undefined): string {
  return readText(data, 'name', '');
}

export function emailOrEmpty(data: DocumentData | undefined): string {
  return readText(data, 'email', '');
}

/** `email` as the referral screen shows it and stores it with every share. */
export function emailOrPlaceholder(data: DocumentData | undefined): string {
  return readText(data, 'email', PLACEHOLDER_EMAIL);
}

/** A stored prefix or code (text only), or null when there is none yet. */
export function referralPrefix(data: DocumentData | undefined): string | null {
  return readStrictText(data, 'referralPrefix', '') || null;
}

export function referralCode(data: DocumentData | undefined): string | null {
  return readStrictText(data, 'referralCode', '') || null;
}

export interface DrawerHeader {
  name: string;
  email: string;
  /** Any stored text, "" included; null when there is none. */
  profileImage: string | null;
}

/** What the side drawer's header shows: the account's own address stands in for a missing `email`. */
export function drawerHeaderFrom(data: DocumentData, accountEmail: string | null): DrawerHeader {
  return {
    name: readText(data, 'name', 'No Name'),
    email: readText(data, 'email', accountEmail || 'No Email'),
    profileImage: typeof data.profileImage === 'string' ? data.profileImage : null,
  };
}

export interface RegistrationFields {
  firstName: string;
  surname: string;
  /** Ten digits; the document stores them after "+91". */
  phoneDigits: string;
  email: string;
  /** "" when the player typed none. */
  referralCode: string;
}

/** The whole document registration writes, from the typed (already trimmed) fields. */
export function registrationDocument(fields: RegistrationFields, now: Timestamp): WriteData {
  const player: WriteData = {
    name: fields.firstName,
    surname: fields.surname,
    phone: `+91${fields.phoneDigits}`,
    email: fields.email,
    userType: 'Customer',
    timestamp: now,
  };
  if (fields.referralCode) player.usedReferralCode = fields.referralCode;
  return player;
}
