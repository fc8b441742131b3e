// The operator's adjustment of a wallet, which only its adjustment service
// commits: one record with the operator's reason, and the wallet changed by
// exactly its amount, never below 0.
import { ADJUSTMENT_RECORD_FIELDS, ADJUSTMENT_WALLET_FIELDS, adjustmentAmountProblem, adjustmentReasonProblem, WALLET_ADJUSTMENTS } from '../../shared/money/adjustment_path';
import { walletPath, WALLETS } from '../../shared/money/wallet_write';
import { Timestamp } from '../../shared/wire_values';
import { accepted, checkWalletChange, inCollection, NOT_THIS_PATH, refused, type OperatorMoneyCommit, type PathVerdict } from './money_commit';
import { finiteNumber, isNonEmptyText } from './rule_values';

const RECORD_FIELDS: readonly string[] = ADJUSTMENT_RECORD_FIELDS;

export function checkAdjustment({ effects }: OperatorMoneyCommit): PathVerdict {
  const records = effects.filter((effect) => inCollection(effect, WALLET_ADJUSTMENTS));
  if (records.length === 0) return NOT_THIS_PATH;
  if (records.length > 1) return refused('one adjustment per commit');
  const [record] = records;
  if (record.before || !record.after) return refused('an adjustment record is filed once and never changed');
  const { after } = record;
  const extra = Object.keys(after).find((field) => !RECORD_FIELDS.includes(field));
  if (extra) return refused(`an adjustment record may not hold "${extra}"`);
  const { userId, reason, createdAt } = after;
  const amount = finiteNumber(after.amount);
  if (!isNonEmptyText(userId) || userId.includes('/')) return refused('an adjustment names its player by userId');
  if (amount === null) return refused('an adjustment has an amount');
  const problem = adjustmentAmountProblem(amount) ?? adjustmentReasonProblem(reason);
  if (problem) return refused(problem);
  if (!(createdAt instanceof Timestamp)) return refused('an adjustment has its time');

  const wallets = effects.filter((effect) => inCollection(effect, WALLETS));
  const wallet = wallets.find((effect) => effect.path === walletPath(userId));
  if (!wallet || wallets.length > 1) return refused(`an adjustment changes the wallet ${walletPath(userId)} and no other`);
  const refusal = checkWalletChange(wallet, userId, amount, ADJUSTMENT_WALLET_FIELDS, 'an adjustment');
  return refusal ? refused(refusal) : accepted(record, wallet);
}
