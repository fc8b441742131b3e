// The refund of a cancelled tournament's entry. Only the operator's cancel
// gives an entry fee back (admin/tournament_cancel.ts): in one commit it marks
// join records refunded, credits each player exactly their records' own
// `entryFee` and frees their seats, once, while the tournament is
// "Cancelled". A player's commit that marks a join record refunded, or
// carries the mark into a new one, is refused, whatever else it writes.
import { REFUND_MARKS, REFUND_WALLET_FIELDS } from '../../shared/money/entry_refund_path';
import { JOIN_RECORDS, SEATS, seatPath } from '../../shared/money/join_path';
import { walletPath, WALLETS } from '../../shared/money/wallet_write';
import { CANCELLED_STATUS, entryFeeOf } from '../../shared/tournament_rules';
import { Timestamp } from '../../shared/wire_values';
import { accepted, checkWalletChange, documentId, inCollection, NOT_THIS_PATH, refused, type MoneyCommit, type MoneyPath, type OperatorMoneyCommit, type PathVerdict } from './money_commit';
import { changedFields, isNonEmptyText } from './rule_values';
import { tournamentOf } from './tournament_join';

const marks: readonly string[] = REFUND_MARKS;

export const entryRefund: MoneyPath = {
  name: "the refund of a cancelled tournament's entry, which only the operator makes",

  check({ effects }: MoneyCommit): PathVerdict {
    const marked = effects.some((effect) => inCollection(effect, JOIN_RECORDS) && changedFields(effect.before, effect.after).some((field) => marks.includes(field)));
    return marked ? refused("only the operator refunds a cancelled tournament's entry") : NOT_THIS_PATH;
  },
};

/** The operator's refund commit: join records marked, their fees credited, their seats freed. */
export function checkEntryRefunds({ effects, reader }: OperatorMoneyCommit): PathVerdict {
  const records = effects.filter((effect) => inCollection(effect, JOIN_RECORDS));
  if (records.length === 0) return NOT_THIS_PATH;
  const owed = new Map<string, number>();
  const freedSeats = new Map<string, string>();
  // A commit refunds several entries of one tournament.
  const cancelled = new Set<string>();
  for (const { path, before, after } of records) {
    if (!before || !after) return refused('a refund neither adds nor deletes a join record');
    if (before.refunded === true) return refused(`${path} is already refunded`);
    const stray = changedFields(before, after).find((field) => !marks.includes(field));
    if (stray) return refused(`a refund may not change "${stray}" of ${path}`);
    if (after.refunded !== true || !(after.refundedAt instanceof Timestamp)) return refused(`a refund marks ${path} refunded, with the time`);
    const { tournamentId, userId, slot } = before;
    if (!isNonEmptyText(tournamentId) || !isNonEmptyText(userId)) return refused(`${path} names no tournament and player`);
    if (!cancelled.has(tournamentId)) {
      const tournament = tournamentOf(tournamentId, reader);
      if (typeof tournament === 'string') return refused(tournament);
      if (tournament.status !== CANCELLED_STATUS) return refused(`only the entries of a "${CANCELLED_STATUS}" tournament are refunded`);
      cancelled.add(tournamentId);
    }
    // A record whose fee cannot be read paid nothing the audit counts, so it gets nothing back.
    owed.set(userId, (owed.get(userId) ?? 0) + (entryFeeOf(before.entryFee) ?? 0));
    if (isNonEmptyText(slot)) freedSeats.set(seatPath(tournamentId, slot), userId);
  }

  const wallets = effects.filter((effect) => inCollection(effect, WALLETS));
  for (const wallet of wallets) {
    const owner = documentId(wallet);
    const fee = owed.get(owner) ?? 0;
    if (fee === 0) return refused(`a refund credits only the wallets of the refunded entries (${wallet.path})`);
    const refusal = checkWalletChange(wallet, owner, fee, REFUND_WALLET_FIELDS, 'the refund of an entry');
    if (refusal) return refused(refusal);
  }
  const unpaid = [...owed].find(([owner, fee]) => fee > 0 && !wallets.some((wallet) => wallet.path === walletPath(owner)));
  if (unpaid) return refused(`a refund credits the entry fee to ${walletPath(unpaid[0])} in the same commit`);

  const seats = effects.filter((effect) => inCollection(effect, SEATS));
  for (const seat of seats) {
    const holder = freedSeats.get(seat.path);
    if (seat.after || holder === undefined || seat.before?.bookedBy !== holder) return refused(`a refund only frees the refunded players' own seats (${seat.path})`);
  }
  return accepted(...records, ...wallets, ...seats);
}
