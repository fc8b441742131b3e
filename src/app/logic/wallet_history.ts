// The wallet history: every record that moved the player's coins, as the
// backend's audit counts them, newest first, with the balance after each
// counted from an empty wallet. A deposit counts once it is credited (its
// order id in the wallet's `processedOrders`); a free entry moved no coin.
import { readDouble, readText, readTimestamp } from '../../shared/field_readers';
import type { DocumentData } from '../../shared/wire_values';
import type { SourceDocument } from './notification_entries';

export type WalletHistoryKind = 'deposit' | 'entry fee' | 'refund' | 'prize' | 'adjustment' | 'referral' | 'withdrawal';

export interface WalletHistoryLine {
  /** Unique within the history: the source record and what of it the line shows. */
  key: string;
  kind: WalletHistoryKind;
  title: string;
  /** Rupees: above 0 a credit, below 0 a debit. */
  amount: number;
  at: Date | null;
  balanceAfter: number;
}

export interface WalletHistorySources {
  /** The wallet's `processedOrders`: the deposits credited. */
  creditedOrders: readonly string[];
  deposits: SourceDocument[];
  joins: SourceDocument[];
  withdrawals: SourceDocument[];
  /** The reward of the player's own sign-up (as invitee) and those of the players it invited. */
  referralRewards: SourceDocument[];
  payouts: SourceDocument[];
  corrections: SourceDocument[];
  adjustments: SourceDocument[];
}

type Unbalanced = Omit<WalletHistoryLine, 'balanceAfter'>;

const timeOf = (fields: DocumentData, field: string) => readTimestamp(fields, field)?.toDate() ?? null;

function depositLines({ creditedOrders, deposits }: WalletHistorySources): Unbalanced[] {
  const credited = new Set(creditedOrders);
  const counted = new Set<string>();
  const lines: Unbalanced[] = [];
  for (const { id, fields } of deposits) {
    const orderId = readText(fields, 'orderId', '');
    if (!credited.has(orderId) || counted.has(orderId)) continue;
    counted.add(orderId);
    lines.push({ key: `deposit:${id}`, kind: 'deposit', title: 'Deposit', amount: readDouble(fields, 'amount', 0), at: timeOf(fields, 'timestamp') });
  }
  return lines;
}

function joinLines({ joins }: WalletHistorySources): Unbalanced[] {
  const lines: Unbalanced[] = [];
  for (const { id, fields } of joins) {
    const fee = readDouble(fields, 'entryFee', 0);
    if (fee === 0) continue;
    const tournament = readText(fields, 'tournamentId', '');
    lines.push({ key: `join:${id}`, kind: 'entry fee', title: `Entry fee · #${tournament}`, amount: -fee, at: timeOf(fields, 'joinedAt') });
    if (fields.refunded === true) {
      lines.push({ key: `join-refund:${id}`, kind: 'refund', title: `Refund · #${tournament} cancelled`, amount: fee, at: timeOf(fields, 'refundedAt') ?? timeOf(fields, 'joinedAt') });
    }
  }
  return lines;
}

function withdrawalLines({ withdrawals }: WalletHistorySources): Unbalanced[] {
  const lines: Unbalanced[] = [];
  for (const { id, fields } of withdrawals) {
    const amount = readDouble(fields, 'amount', 0);
    lines.push({ key: `withdrawal:${id}`, kind: 'withdrawal', title: 'Withdrawal', amount: -amount, at: timeOf(fields, 'createdAt') });
    if (fields.refunded === true) {
      lines.push({ key: `withdrawal-refund:${id}`, kind: 'refund', title: 'Refund · withdrawal failed', amount, at: timeOf(fields, 'settledAt') ?? timeOf(fields, 'createdAt') });
    }
  }
  return lines;
}

function winningsLines({ referralRewards, payouts, corrections, adjustments }: WalletHistorySources): Unbalanced[] {
  return [
    ...referralRewards.map(({ id, fields }): Unbalanced => ({ key: `referral:${id}`, kind: 'referral', title: 'Referral reward', amount: readDouble(fields, 'amount', 0), at: timeOf(fields, 'createdAt') })),
    ...payouts.map(({ id, fields }): Unbalanced => ({ key: `prize:${id}`, kind: 'prize', title: `Prize · ${readText(fields, 'title', 'Match')}`, amount: readDouble(fields, 'amount', 0), at: timeOf(fields, 'paidAt') })),
    ...corrections.map(({ id, fields }): Unbalanced => ({
      key: `correction:${id}`,
      kind: 'prize',
      title: `Prize corrected · ${readText(fields, 'title', 'Match')}`,
      amount: readDouble(fields, 'amount', 0),
      at: timeOf(fields, 'correctedAt'),
    })),
    ...adjustments.map(({ id, fields }): Unbalanced => ({ key: `adjustment:${id}`, kind: 'adjustment', title: `Adjustment · ${readText(fields, 'reason', '')}`, amount: readDouble(fields, 'amount', 0), at: timeOf(fields, 'createdAt') })),
  ];
}

/** The lines of the history, newest first; a line without a time counts as the oldest. */
export function buildWalletHistory(sources: WalletHistorySources): WalletHistoryLine[] {
  const lines = [...depositLines(sources), ...joinLines(sources), ...withdrawalLines(sources), ...winningsLines(sources)].filter((line) => line.amount !== 0);
  const millis = (line: Unbalanced) => line.at?.getTime() ?? -Infinity;
  lines.sort((a, b) => millis(a) - millis(b) || (a.key < b.key ? -1 : 1));
  // In paise, so that a long history does not drift.
  let balance = 0;
  const balanced = lines.map((line): WalletHistoryLine => {
    balance += Math.round(line.amount * 100);
    return { ...line, balanceAfter: balance / 100 };
  });
  return balanced.reverse();
}
