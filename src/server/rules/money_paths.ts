// The money model of the access rules: every coin in a wallet is explained by
// a record, and the backend, not the device, makes sure of it. A player's
// commit that writes any `walletSummary` document, files a `withdrawSummary`
// request, adds a `transactions` record or books a seat with its join record
// (which records the fee paid, free entries too) is accepted only as exactly one of
// the paths below, each a module that checks the commit as a whole against
// its other writes and the stored documents. Nothing else moves a balance,
// and a player never sets one directly. A new way for coins to move is a new
// module in this list.
import type { WriteEffect } from './access_types';
import { inCollection, type MoneyCommit, type MoneyPath } from './money_commit';
import { deposit } from './deposit_rules';
import { entryRefund } from './entry_refund';
import { referralReward } from './referral_reward';
import { tournamentJoin } from './tournament_join';
import { withdrawalRequest } from './withdrawal_request';
import { JOIN_RECORDS, SEATS } from '../../shared/money/join_path';
import { DEPOSIT_RECORDS } from '../../shared/money/deposit_record_path';
import { REFERRAL_REWARDS } from '../../shared/money/referral_reward_path';
import { WITHDRAWAL_REQUESTS } from '../../shared/money/withdrawal_path';
import { WALLETS } from '../../shared/money/wallet_write';

// The refund comes before the join: a join record carrying its mark is an attempt at the refund.
const MONEY_PATHS: readonly MoneyPath[] = [referralReward, withdrawalRequest, entryRefund, tournamentJoin, deposit];

function isMoneyEffect(effect: WriteEffect): boolean {
  if (inCollection(effect, WALLETS) || inCollection(effect, DEPOSIT_RECORDS) || inCollection(effect, REFERRAL_REWARDS)) return true;
  if (inCollection(effect, SEATS) || inCollection(effect, JOIN_RECORDS)) return true;
  // Filing a request debits the wallet; dismissing a paid one from the
  // notifications moves no coin, and its collection rule decides.
  return inCollection(effect, WITHDRAWAL_REQUESTS) && effect.before === null && effect.after !== null;
}

/** Why the commit's money effects are refused, or null when it has none or is exactly one money path. */
export function checkMoneyPaths(commit: MoneyCommit): string | null {
  const money = commit.effects.filter(isMoneyEffect);
  if (money.length === 0) return null;
  for (const path of MONEY_PATHS) {
    const verdict = path.check(commit);
    if (verdict.kind === 'not-this-path') continue;
    if (verdict.kind === 'refused') return verdict.reason;
    const unexplained = money.find((effect) => !verdict.explains.includes(effect));
    return unexplained ? `${path.name} writes nothing else of money (${unexplained.path})` : null;
  }
  return `coins move only by ${MONEY_PATHS.map((path) => path.name).join(' or ')}`;
}
