// A tournament join: one commit books a free seat, adds the player's join
// record for it and pays the entry fee from the player's wallet. A free entry
// of a player without a wallet writes no wallet: a join never creates one.
import type { WriteOperation } from '../store_wire';
import { joinRecordId } from '../tournament_rules';
import { Double, serverTimestamp, type DocumentData } from '../wire_values';
import { upsertWallet } from './wallet_write';

export const SEATS = 'tournamentSlots/*/slots';
export const JOIN_RECORDS = 'joinTournament';

/** A booked seat holds exactly these. */
export const SEAT_FIELDS = ['bookedBy', 'bookedAt', 'type'] as const;
/** A join record holds exactly these; the audit explains the debit by `entryFee`. */
export const JOIN_RECORD_FIELDS = ['tournamentId', 'userId', 'name', 'email', 'joinedAt', 'slot', 'type', 'freeFireId', 'entryFee'] as const;
/** What a join changes of the wallet beside its time. */
export const JOIN_WALLET_FIELDS = ['walletBalance'] as const;

export function seatPath(tournamentId: string, slot: string): string {
  return `tournamentSlots/${tournamentId}/slots/${slot}`;
}

export function joinRecordPath(tournamentId: string, uid: string): string {
  return `${JOIN_RECORDS}/${joinRecordId(tournamentId, uid)}`;
}

export interface Join {
  tournamentId: string;
  uid: string;
  slot: string;
  /** The fee the page showed; the rules refuse the join when the stored fee differs. */
  fee: number;
  /** The tournament's `type` ("Solo" when it has none). */
  seatType: string;
  name: string;
  email: string;
  /** The in-game name, trimmed. */
  freeFireId: string;
}

/** The join's writes, given the player's wallet as read (null: none) and its balance. */
export function joinWrites(join: Join, wallet: DocumentData | null, balance: number): WriteOperation[] {
  const { tournamentId, uid, slot, seatType } = join;
  const writes: WriteOperation[] = [];
  if (wallet) writes.push(upsertWallet({ uid, stored: wallet, balance: balance - join.fee }));
  writes.push({ kind: 'set', path: seatPath(tournamentId, slot), merge: false, fields: { bookedBy: uid, bookedAt: serverTimestamp(), type: seatType } });
  writes.push({
    kind: 'set',
    path: joinRecordPath(tournamentId, uid),
    merge: false,
    fields: { tournamentId, userId: uid, name: join.name, email: join.email, joinedAt: serverTimestamp(), slot, type: seatType, freeFireId: join.freeFireId, entryFee: new Double(join.fee) },
  });
  return writes;
}
