// Facts about tournaments, seats and entries that the app, the access rules
// and the operator tools must agree on.
import { Double, type Value } from '../shared/wire_values';

export const TOURNAMENT_STATUSES = ['Upcoming', 'Ongoing', 'Completed'] as const;
export type TournamentStatus = (typeof TOURNAMENT_STATUSES)[number];

/** A cancelled tournament is listed nowhere in the app; its entrants get their fees back. Only the cancel sets it. */
export const CANCELLED_STATUS = 'Cancelled';

// A tournament's status travels one road: "Upcoming" → "Ongoing" →
// "Completed", one step at a time, or to "Cancelled" (by the cancel, which
// refunds) from the first two. A completed or cancelled tournament stays so:
// reopened, it would be back on sale with its result or its refunds behind it.

/** The status a tournament moves to next, or null at the road's end, once cancelled or off the road. */
export function nextStatus(status: Value | undefined): 'Ongoing' | 'Completed' | null {
  if (status === 'Upcoming') return 'Ongoing';
  if (status === 'Ongoing') return 'Completed';
  return null;
}

/** Whether the tournament can still be cancelled (its entrants refunded): before it is completed. */
export function isCancellable(status: Value | undefined): boolean {
  return status === 'Upcoming' || status === 'Ongoing';
}

export const TOURNAMENT_TYPES = ['Solo', 'Duo', 'Squad'] as const;

/** The `type` a seat and its join record copy from the tournament: "Solo" when it has none; null when it is not text. */
export function seatTypeOf(type: Value | undefined): string | null {
  if (type === undefined || type === null) return 'Solo';
  return typeof type === 'string' ? type : null;
}

// A tournament id names its slot table (tournamentSlots/{id}) and is part of
// every join record's id, so it is kept to characters safe in any path.
const TOURNAMENT_ID_PATTERN = /^[A-Za-z0-9][A-Za-z0-9_-]{0,63}$/;

export const TOURNAMENT_ID_RULE = 'a letter or digit, then up to 63 letters, digits, "-" or "_"';

export function isUsableTournamentId(value: unknown): value is string {
  return typeof value === 'string' && TOURNAMENT_ID_PATTERN.test(value);
}

/**
 * The id of a player's one join record in a tournament. Uids never contain
 * "_", so no two (tournament, player) pairs share an id, and a second entry
 * is a write to an existing record, which the rules refuse.
 */
export function joinRecordId(tournamentId: string, uid: string): string {
  return `${tournamentId}_${uid}`;
}

/** The slot number of a seat id ("1" … "48", no leading zeros), or null. */
export function slotNumberOf(slotId: string): number | null {
  if (!/^[1-9]\d*$/.test(slotId)) return null;
  const slot = Number(slotId);
  return Number.isSafeInteger(slot) ? slot : null;
}

/** The fee a join charges: a missing fee is 0; anything but a finite number of 0 or more gives null. */
export function entryFeeOf(value: Value | undefined): number | null {
  if (value === undefined || value === null) return 0;
  const fee = typeof value === 'number' ? value : value instanceof Double ? value.value : null;
  return fee !== null && Number.isFinite(fee) && fee >= 0 ? fee : null;
}

/** A seat counts as free when its document, its `bookedBy` or that text is missing or empty. */
export function isBookedSeat(fields: { bookedBy?: Value } | null | undefined): boolean {
  const bookedBy = fields?.bookedBy;
  return bookedBy !== undefined && bookedBy !== null && bookedBy !== '';
}
