// The registration's typed fields, kept on the device from the moment the
// account exists until its `users` document is written. A player who leaves
// (or reloads) between the verification link and the check button comes back
// to the check step with them instead of an account nothing can complete.
// Passwords are never kept.
import type { DeviceStorage } from '../../platform/device_storage';

const KEY = 'korvana.registration';

export interface RegistrationDraft {
  /** The account the fields belong to. */
  uid: string;
  firstName: string;
  surname: string;
  phone: string;
  email: string;
  referralCode: string;
}

const FIELDS = ['uid', 'firstName', 'surname', 'phone', 'email', 'referralCode'] as const;

export function keepRegistrationDraft(storage: DeviceStorage, draft: RegistrationDraft): void {
  storage.setItem(KEY, JSON.stringify(draft));
}

/** The kept fields of the account `uid`; null when there are none (or they are another account's). */
export function registrationDraftFor(storage: DeviceStorage, uid: string): RegistrationDraft | null {
  const raw = storage.getItem(KEY);
  if (!raw) return null;
  try {
    const parsed = JSON.parse(raw) as Record<string, unknown>;
    if (FIELDS.every((field) => typeof parsed[field] === 'string') && parsed.uid === uid) return parsed as unknown as RegistrationDraft;
  } catch {
    // A damaged entry counts as none.
  }
  return null;
}

export function dropRegistrationDraft(storage: DeviceStorage): void {
  storage.removeItem(KEY);
}
