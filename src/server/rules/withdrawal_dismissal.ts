// "Remove" on a paid-withdrawal notification: the player marks the request
// dismissed, which takes it off the notifications and the badge. The request
// itself stays, in the player's history and in the operators' records.
import type { DocumentData } from '../../shared/wire_values';
import { changedFields } from './rule_values';

export const DISMISSED_FIELD = 'dismissed';

/** Why the owner's change of a filed request is refused, or null when it is the dismissal. */
export function checkDismissal(before: DocumentData, after: DocumentData): string | null {
  const changed = changedFields(before, after);
  const alreadyDismissed = (before[DISMISSED_FIELD] ?? null) !== null;
  if (alreadyDismissed && changed.every((field) => field === DISMISSED_FIELD)) return 'a withdrawal request is dismissed once';
  if (changed.length !== 1 || changed[0] !== DISMISSED_FIELD) return `a filed withdrawal request is never changed, except to set "${DISMISSED_FIELD}"`;
  if (before.status !== 'Success') return 'only a paid withdrawal request is dismissed';
  if (after[DISMISSED_FIELD] !== true) return `"${DISMISSED_FIELD}" is set to true`;
  return null;
}
