// A tournament join: one commit books a free seat of an "Upcoming"
// tournament, adds the player's join record for that seat and pays the entry
// fee from the player's wallet, checked against the tournament as stored when
// the commit applies. No seat exists without its record and its debit, and no
// debit without the two; a player holds at most one entry per tournament.
import { Double, Timestamp, type DocumentData, type Value } from '../../shared/wire_values';
import { entryFeeOf, isBookedSeat, joinRecordId, seatTypeOf, slotNumberOf } from '../../shared/tournament_rules';
import type { StoreReader, WriteEffect } from './access_types';
import { accepted, balanceOf, inCollection, isChangeBy, NOT_THIS_PATH, refused, unexpectedWalletField, type MoneyCommit, type MoneyPath, type PathVerdict } from './money_commit';
import { splitDocumentPath } from './rule_values';
import { JOIN_RECORD_FIELDS, JOIN_RECORDS, JOIN_WALLET_FIELDS, SEAT_FIELDS, SEATS } from '../../shared/money/join_path';
import { walletPath } from '../../shared/money/wallet_write';

const walletFields: readonly string[] = JOIN_WALLET_FIELDS;

function hasExactly(fields: DocumentData, names: readonly string[]): boolean {
  const keys = Object.keys(fields);
  return keys.length === names.length && names.every((name) => Object.hasOwn(fields, name));
}

function isTrimmedText(value: Value | undefined): boolean {
  return typeof value === 'string' && value.length > 0 && value === value.trim();
}

/** The one tournament with this public id, or why there is none to join. */
export function tournamentOf(tournamentId: string, reader: StoreReader): DocumentData | string {
  const found = reader.query({ collectionPath: 'tournaments', filters: [{ field: 'tournamentId', value: tournamentId }] });
  if (found.length === 0) return `no tournament has the tournamentId "${tournamentId}"`;
  if (found.length > 1) return `more than one tournament has the tournamentId "${tournamentId}"`;
  return found[0].fields;
}

function checkDebit(fee: number, wallet: WriteEffect | undefined): string | null {
  if (!wallet) return fee > 0 ? 'a join pays the entry fee from your wallet in the same commit' : null;
  if (!wallet.before) return 'a join pays from an existing wallet and never creates one';
  if (!wallet.after) return 'wallets are never deleted';
  const before = balanceOf(wallet.before);
  const after = balanceOf(wallet.after);
  if (before === null || after === null || !isChangeBy(before, -fee, after)) return `a join lowers the balance by exactly the entry fee, ${fee}`;
  if (after < 0) return 'the balance cannot fall below 0';
  const field = unexpectedWalletField(wallet, (name) => walletFields.includes(name));
  return field ? `a join may not change "${field}" of your wallet` : null;
}

function checkJoin({ uid, effects, reader }: MoneyCommit, seat: WriteEffect, entry: WriteEffect): string | null {
  if (!seat.after || !entry.after) return 'seats and join records are never deleted';
  if (isBookedSeat(seat.before)) return 'this slot is already booked';
  if (entry.before) return 'join records are never changed';

  const [, tournamentId, , slot] = seat.path.split('/');
  const tournament = tournamentOf(tournamentId, reader);
  if (typeof tournament === 'string') return tournament;
  if (tournament.status !== 'Upcoming') return 'only an "Upcoming" tournament can be joined';
  const maxPlayers = tournament.maxPlayers;
  if (typeof maxPlayers !== 'number') return 'the tournament has no whole number of seats';
  const slotNumber = slotNumberOf(slot);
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
  if (splitDocumentPath(entry.path).id !== joinRecordId(tournamentId, uid)) return `your join record's id is "${joinRecordId(tournamentId, uid)}"`;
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
  // The audit explains the debit by this field.
  if (!(record.entryFee instanceof Double) || record.entryFee.value !== fee) return `the join record's entryFee is the fee charged, ${fee}, as a floating-point number`;

  // Entries written by the operator tools may have other ids.
  const earlier = reader.query({ collectionPath: JOIN_RECORDS, filters: [{ field: 'tournamentId', value: tournamentId }, { field: 'userId', value: uid }], limit: 1 });
  if (earlier.length > 0) return 'you already have an entry in this tournament';

  return checkDebit(fee, effects.find((effect) => effect.path === walletPath(uid)));
}

export const tournamentJoin: MoneyPath = {
  name: 'a tournament join',

  check(commit: MoneyCommit): PathVerdict {
    const seats = commit.effects.filter((effect) => inCollection(effect, SEATS));
    const entries = commit.effects.filter((effect) => inCollection(effect, JOIN_RECORDS));
    if (seats.length === 0 && entries.length === 0) return NOT_THIS_PATH;
    if (seats.length !== 1 || entries.length !== 1) return refused('a join books one seat and adds one join record in the same commit');
    const refusal = checkJoin(commit, seats[0], entries[0]);
    if (refusal) return refused(refusal);
    const wallet = commit.effects.find((effect) => effect.path === walletPath(commit.uid));
    return wallet ? accepted(seats[0], entries[0], wallet) : accepted(seats[0], entries[0]);
  },
};
