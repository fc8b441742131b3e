// The money paths only the operator's services commit: a commit of the
// operator that files a prize payout, a correction or an adjustment is
// accepted only as exactly one of them, every one of its writes explained.
import { PRIZE_CORRECTIONS, PRIZE_PAYOUTS, WALLET_ADJUSTMENTS } from '../../shared/winnings_records';
import type { StoreReader, WriteEffect } from './access_types';
import { inCollection, type MoneyPath } from './money_commit';
import { prizePayout } from './prize_payout';
import { walletAdjustment } from './wallet_adjustment';

const OPERATOR_PATHS: readonly MoneyPath[] = [prizePayout, walletAdjustment];
const RECORDS = [PRIZE_PAYOUTS, PRIZE_CORRECTIONS, WALLET_ADJUSTMENTS];

/** Why the operator's commit is refused, or null when it files none of these records or is exactly one path. */
export function checkOperatorMoneyPaths(effects: WriteEffect[], reader: StoreReader): string | null {
  if (!effects.some((effect) => RECORDS.some((collection) => inCollection(effect, collection)))) return null;
  for (const path of OPERATOR_PATHS) {
    const verdict = path.check({ uid: '', effects, reader });
    if (verdict.kind === 'not-this-path') continue;
    if (verdict.kind === 'refused') return verdict.reason;
    const unexplained = effects.find((effect) => !verdict.explains.includes(effect));
    return unexplained ? `${path.name} writes nothing else (${unexplained.path})` : null;
  }
  return `these records are filed only by ${OPERATOR_PATHS.map((path) => path.name).join(' or ')}`;
}
