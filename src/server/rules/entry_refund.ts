// The refund of a cancelled tournament's entry. Only the operator's cancel
// gives an entry fee back (admin/tournament_cancel.ts): in one commit it marks
// the join record refunded, credits exactly its `entryFee` and frees the
// seat, once, while the tournament is "Cancelled". A player's commit that
// marks a join record refunded, or carries the mark into a new one, is
// therefore refused, whatever else it writes.
import { changedFields } from './rule_values';
import { inCollection, NOT_THIS_PATH, refused, type MoneyCommit, type MoneyPath, type PathVerdict } from './money_commit';
import { JOIN_RECORDS } from './tournament_join';

const REFUND_MARKS = ['refunded', 'refundedAt'];

export const entryRefund: MoneyPath = {
  name: "the refund of a cancelled tournament's entry, which only the operator makes",

  check({ effects }: MoneyCommit): PathVerdict {
    const marked = effects.some((effect) => inCollection(effect, JOIN_RECORDS) && changedFields(effect.before, effect.after).some((field) => REFUND_MARKS.includes(field)));
    return marked ? refused("only the operator refunds a cancelled tournament's entry") : NOT_THIS_PATH;
  },
};
