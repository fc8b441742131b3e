// The operator inside the money model. An operator service that moves money
// commits as its own money path, checked here as a player's commit is
// checked by money_paths.ts; the operator's generic writes never touch a
// money collection, and are told which service to use instead.
import { DEPOSIT_RECORDS, PAYMENT_ORDERS } from '../../shared/money/deposit_record_path';
import { JOIN_RECORDS, SEATS } from '../../shared/money/join_path';
import { REFERRAL_REWARDS } from '../../shared/money/referral_reward_path';
import { WALLETS } from '../../shared/money/wallet_write';
import { WITHDRAWAL_REQUESTS } from '../../shared/money/withdrawal_path';
import type { OperatorMoneyPath, Requester, StoreReader, WriteEffect } from './access_types';
import { WALLET_ADJUSTMENTS } from '../../shared/money/adjustment_path';
import { PRIZE_CORRECTIONS, PRIZE_PAYOUTS } from '../../shared/money/prize_payout_path';
import { checkEntryRefunds } from './entry_refund';
import { checkPrizePayout } from './prize_payout';
import { checkAdjustment } from './wallet_adjustment';
import type { OperatorMoneyCommit, PathVerdict } from './money_commit';
import { splitDocumentPath } from './rule_values';
import { checkSettlement } from './withdrawal_settlement';

/** Every collection that holds coins or the records that explain them, with the service that writes it. */
export const MONEY_COLLECTIONS: Readonly<Record<string, string>> = {
  [WALLETS]: 'a wallet changes only by a money path: "settle <id> Failed" gives a failed withdrawal back, "tournament cancel <tournamentId>" refunds entry fees',
  [DEPOSIT_RECORDS]: 'deposit records are written by the payment route and the deposit page, for paid orders only',
  [PAYMENT_ORDERS]: 'payment orders are kept by the payment route; "payment <order> paid" ends a demo payment',
  [WITHDRAWAL_REQUESTS]: 'withdrawal requests are settled with "settle <id> Success" or "settle <id> Failed"',
  [JOIN_RECORDS]: 'join records are refunded with "tournament cancel <tournamentId>"',
  [SEATS]: 'seats are freed with "tournament cancel <tournamentId>"',
  [REFERRAL_REWARDS]: "referral reward records are filed by the invitee's app with the reward",
  [PRIZE_PAYOUTS]: 'prizes are paid with "pay-winnings <tournamentId>", which also corrects a result entered again',
  [PRIZE_CORRECTIONS]: 'corrections are made by "pay-winnings <tournamentId>" after the result is entered again',
  [WALLET_ADJUSTMENTS]: 'a wallet is adjusted with "adjust-wallet <email> <amount> <reason>"',
};

/**
 * Keyed by `OperatorMoneyPath`, so the compiler demands one checker for each path name. The key is
 * also the name that the refusals below print.
 */
const OPERATOR_PATHS: Record<OperatorMoneyPath, (commit: OperatorMoneyCommit) => PathVerdict> = {
  settlement: checkSettlement,
  'entry refund': checkEntryRefunds,
  'prize payout': checkPrizePayout,
  adjustment: checkAdjustment,
};

function moneyCollectionOf(effect: WriteEffect): string | null {
  // Only the collection part of the path counts, so two documents of one collection get the same
  // answer.
  const { collection } = splitDocumentPath(effect.path);
  // `Object.hasOwn` leaves out inherited names: with `in`, a collection called `constructor` would
  // be found on the prototype and be taken for money.
  return Object.hasOwn(MONEY_COLLECTIONS, collection) ? collection : null;
}

/** Why the operator's commit is refused, or null. */
export function checkOperatorCommit(requester: Extract<Requester, { kind: 'operator' }>, effects: WriteEffect[], reader: StoreReader): string | null {
  // `filter` keeps the same effect objects, which the identity comparison at the end of this
  // function relies on.
  const money = effects.filter((effect) => moneyCollectionOf(effect) !== null);
  if (requester.raw) {
    const [first] = money;
    // The assertion holds because `first` passed the filter above, so its collection is a key of
    // the table. One offending write is enough to refuse, and the message names that one.
    return first ? `${first.path} is in a money collection, which the operator's generic writes never touch: ${MONEY_COLLECTIONS[moneyCollectionOf(first)!]}` : null;
  }
  const path = requester.moneyPath;
  if (path === undefined) return null;
  // The checker gets every effect, not just the money ones, since a path is judged on the commit
  // as a whole.
  const verdict = OPERATOR_PATHS[path]({ effects, reader });
  // A player's commit is tried against one path after another, but here the requester has named
  // its path, so a mismatch refuses the commit instead of leading to the next check.
  if (verdict.kind === 'not-this-path') return `the commit is no ${path}`;
  if (verdict.kind === 'refused') return verdict.reason;
  // `includes` compares by identity, so a checker must list the effect objects it was handed. With
  // copies in `explains`, a correct commit would be refused here as unexplained.
  const unexplained = money.find((effect) => !verdict.explains.includes(effect));
  return unexplained ? `a ${path} writes nothing else of money (${unexplained.path})` : null;
}
