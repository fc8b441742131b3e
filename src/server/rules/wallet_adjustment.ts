// The operator's adjustment of a wallet: one record with the operator's
// reason, and the wallet changed by exactly its amount, never below 0.
import { ADJUSTMENT_RECORD_FIELDS, adjustmentAmountProblem, adjustmentReasonProblem } from '../../shared/wallet_adjustment';
import { Timestamp } from '../../shared/wire_values';
import { WALLET_ADJUSTMENTS } from '../../shared/winnings_records';
import { accepted, balanceOf, inCollection, isChangeBy, NOT_THIS_PATH, refused, unexpectedWalletField, type MoneyCommit, type MoneyPath, type PathVerdict } from './money_commit';
import { finiteNumber, isNonEmptyText } from './rule_values';

export const walletAdjustment: MoneyPath = {
  name: "an adjustment with the operator's reason, which only the operator makes",

  check({ effects, reader }: MoneyCommit): PathVerdict {
    const records = effects.filter((effect) => inCollection(effect, WALLET_ADJUSTMENTS));
    if (records.length === 0) return NOT_THIS_PATH;
    if (records.length > 1) return refused('one adjustment per commit');
    const [record] = records;
    if (record.before || !record.after) return refused('an adjustment record is filed once and never changed');
    const { after } = record;
    const extra = Object.keys(after).find((field) => !(ADJUSTMENT_RECORD_FIELDS as readonly string[]).includes(field));
    if (extra) return refused(`an adjustment record may not hold "${extra}"`);
    const { userId, reason, createdAt } = after;
    const amount = finiteNumber(after.amount);
    if (!isNonEmptyText(userId) || userId.includes('/')) return refused('an adjustment names its player by userId');
    if (amount === null) return refused('an adjustment has an amount');
    const problem = adjustmentAmountProblem(amount) ?? adjustmentReasonProblem(reason);
    if (problem) return refused(problem);
    if (!(createdAt instanceof Timestamp)) return refused('an adjustment has its time');

    const walletPath = `walletSummary/${userId}`;
    const wallet = effects.find((effect) => effect.path === walletPath);
    if (!wallet?.after) return refused(`an adjustment changes the wallet ${walletPath}`);
    const before = balanceOf(wallet.before ?? reader.get(walletPath));
    const balance = balanceOf(wallet.after);
    if (before === null || balance === null || !isChangeBy(before, amount, balance)) return refused(`an adjustment changes the wallet by exactly ${amount}`);
    if (balance < 0) return refused(`the wallet holds ₹${before}: an adjustment never takes it below 0`);
    const field = unexpectedWalletField(wallet, (name, value) => name === 'walletBalance' || (wallet.before === null && name === 'userId' && value === userId));
    if (field) return refused(`an adjustment may not change the wallet's "${field}"`);
    return accepted(record, wallet);
  },
};
