// The join: the one commit in which a player books a seat, pays the entry fee
// and adds the join record. All three happen together or not at all, checked
// against the tournament as stored when the commit applies.
import { Double, Timestamp, type DocumentData, type Value } from '../../platform/document_store/values';
import { entryFeeOf, isBookedSeat, joinRecordId, roundToPaise, seatTypeOf, slotNumberOf } from '../../shared/tournament_rules';
import type { StoreReader, WriteEffect } from './access_types';
import { changedFields, numberOf, splitDocumentPath } from './rule_values';

/**
 * The * takes the place of the tournament id, so one comparison matches the seats of all
 * tournaments; judgeJoin reads the real id from the path.
 */
const SLOTS = 'tournamentSlots/*/slots';
const JOIN_RECORDS = 'joinTournament';

const SEAT_FIELDS = ['bookedBy', 'bookedAt', 'type'];
const JOIN_RECORD_FIELDS = ['tournamentId', 'userId', 'name', 'email', 'joinedAt', 'slot', 'type', 'freeFireId', 'entryFee'];

/** Whether the commit writes a seat or a join record, which only a whole join may do. */
export function touchesJoin(effects: WriteEffect[]): boolean {
  return effects.some((effect) => {
    const { collection } = splitDocumentPath(effect.path);
    return collection === SLOTS || collection === JOIN_RECORDS;
  });
}

/**
 * Equal key counts plus the presence of each name rule out both missing and extra fields. This
 * holds only while `names` has no duplicates.
 */
function hasExactly(fields: DocumentData, names: string[]): boolean {
  const keys = Object.keys(fields);
  return keys.length === names.length && names.every((name) => Object.hasOwn(fields, name));
}

function isTrimmedText(value: Value | undefined): boolean {
  return typeof value === 'string' && value.length > 0 && value === value.trim();
}

// Each rule of a commit's effects asks about the same join; one answer serves them all.
const verdicts = new WeakMap<WriteEffect[], string | null>();

/**
 * Checks a commit that books a seat or adds a join record, made by `uid`.
 * Returns why it is refused, or null when it is one whole join.
 */
export function checkJoin(uid: string, effects: WriteEffect[], reader: StoreReader): string | null {
  // `has` is asked first because a stored null is a real answer, meaning accepted. The key is the
  // identity of the array, not its contents or `uid`, so one array must stay unchanged and belong
  // to one requester.
  if (verdicts.has(effects)) return verdicts.get(effects)!;
  const verdict = judgeJoin(uid, effects, reader);
  verdicts.set(effects, verdict);
  return verdict;
}

function judgeJoin(uid: string, effects: WriteEffect[], reader: StoreReader): string | null {
  const seats = effects.filter((effect) => splitDocumentPath(effect.path).collection === SLOTS);
  const entries = effects.filter((effect) => splitDocumentPath(effect.path).collection === JOIN_RECORDS);
  // A seat alone counts 1 and 0 and is refused here, as are two seats with one record. The code
  // below can therefore rely on exactly one of each.
  if (seats.length !== 1 || entries.length !== 1) return 'a join books one seat and adds one join record in the same commit';
  const [seat] = seats;
  const [entry] = entries;
  if (!seat.after || !entry.after) return 'seats and join records are never deleted';
  // A seat document may already exist as long as it is not booked, whereas a join record must be
  // entirely new.
  if (isBookedSeat(seat.before)) return 'this slot is already booked';
  if (entry.before) return 'join records are never changed';

  // The path tournamentSlots/T1/slots/7 gives tournamentId "T1" and slot "7", both as text.
  const [, tournamentId, , slot] = seat.path.split('/');
  // The tournament is found by its `tournamentId` field, not by its document id. Uniqueness is
  // therefore not given by the path, and two matches are refused because it would be unclear whose
  // fee and status apply.
  const tournaments = reader.query({ collectionPath: 'tournaments', filters: [{ field: 'tournamentId', value: tournamentId }] });
  if (tournaments.length === 0) return `no tournament has the tournamentId "${tournamentId}"`;
  if (tournaments.length > 1) return `more than one tournament has the tournamentId "${tournamentId}"`;
  const tournament = tournaments[0].fields;
  if (tournament.status !== 'Upcoming') return 'only an "Upcoming" tournament can be joined';
  const maxPlayers = tournament.maxPlayers;
  // A Double instance is an object, so a seat count stored as a floating-point value fails here.
  if (typeof maxPlayers !== 'number') return 'the tournament has no whole number of seats';
  const slotNumber = slotNumberOf(slot);
  // With maxPlayers 48, slot "49" is refused. A slot name that slotNumberOf cannot read gives null
  // and is refused as well.
  if (slotNumber === null || slotNumber > maxPlayers) return `the seat must be a number from 1 to ${maxPlayers}`;
  const fee = entryFeeOf(tournament.entryFee);
  if (fee === null) return "the tournament's entryFee is not a number of 0 or more";
  const seatType = seatTypeOf(tournament.type);
  if (seatType === null) return "the tournament's type is not text";

  const booking = seat.after;
  if (!hasExactly(booking, SEAT_FIELDS) || booking.bookedBy !== uid || !(booking.bookedAt instanceof Timestamp) || booking.type !== seatType) {
    return `a seat holds exactly bookedBy (your uid), bookedAt (the server time) and type ("${seatType}")`;
  }

  const record = entry.after;
  // The id is derived from the tournament and the player, so a repeated join lands on the existing
  // record and fails the `entry.before` check above.
  if (splitDocumentPath(entry.path).id !== joinRecordId(tournamentId, uid)) return `your join record's id is "${joinRecordId(tournamentId, uid)}"`;
  // `slot` is compared with the text from the seat's path, so the number 7 does not match "7".
  // This ties the record to the very seat booked in the commit.
  const recordIsWhole =
    hasExactly(record, JOIN_RECORD_FIELDS) &&
    record.tournamentId === tournamentId &&
    record.userId === uid &&
    typeof record.name === 'string' &&
    typeof record.email === 'string' &&
    record.joinedAt instanceof Timestamp &&
    record.slot === slot &&
    record.type === seatType &&
    isTrimmedText(record.freeFireId);
  if (!recordIsWhole) return 'the join record names this tournament, your uid, the booked seat, its type and a trimmed in-game name';
  // A plain number is refused even when it equals the fee; the value must be wrapped in Double.
  if (!(record.entryFee instanceof Double) || record.entryFee.value !== fee) return `the join record's entryFee is the fee charged, ${fee}, as a floating-point number`;

  // Entries written by the operator tools may have other ids.
  const earlier = reader.query({ collectionPath: JOIN_RECORDS, filters: [{ field: 'tournamentId', value: tournamentId }, { field: 'userId', value: uid }], limit: 1 });
  // The reader shows the state before the commit, so the record being added does not count as an
  // earlier entry.
  if (earlier.length > 0) return 'you already have an entry in this tournament';

  return checkDebit(uid, fee, effects);
}

function checkDebit(uid: string, fee: number, effects: WriteEffect[]): string | null {
  const wallet = effects.find((effect) => effect.path === `walletSummary/${uid}`);
  // A free join may leave the wallet out altogether. If the wallet is in the commit, the checks
  // below apply even with a fee of 0.
  if (!wallet) return fee > 0 ? 'a join pays the entry fee from your wallet in the same commit' : null;
  if (!wallet.before) return 'a join pays from an existing wallet and never creates one';
  if (!wallet.after) return 'wallets are never deleted';
  const stored = wallet.before.walletBalance;
  // A wallet without a balance counts as holding 0, while a stored balance that numberOf cannot
  // read stays null and refuses the join.
  const before = stored === undefined || stored === null ? 0 : numberOf(stored);
  const after = numberOf(wallet.after.walletBalance);
  // The comparison is exact against the rounded result, so the writer must round the same way.
  // From 100 with a fee of 30, only 70 passes.
  if (before === null || after === null || after !== roundToPaise(before - fee)) return `a join lowers the balance by exactly the entry fee, ${fee}`;
  // The exact debit alone would let a balance of 20 pay a fee of 50 and end at -30; this line
  // stops it.
  if (after < 0) return 'the balance cannot fall below 0';
  for (const field of changedFields(wallet.before, wallet.after)) {
    // `updatedAt` may change only to a Timestamp; removing it is refused, because the value after
    // the commit is then undefined.
    const allowed = field === 'walletBalance' || (field === 'updatedAt' && wallet.after.updatedAt instanceof Timestamp);
    if (!allowed) return `a join may not change "${field}" of the wallet`;
  }
  return null;
}
