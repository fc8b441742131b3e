/*
 * Checks `buildWalletHistory` on hand-made records, with nothing mocked. `sources` fills each list
 * a case doesn't name with an empty one, so a case spells out just the records it is about. The
 * minutes given to `at` set the expected order, and the balances follow from adding the amounts
 * from the oldest line up.
 */
import { describe, expect, it } from 'vitest';
import { Double, Timestamp, type DocumentData } from '../../shared/wire_values';
import { buildWalletHistory, type WalletHistorySources } from './wallet_history';

/**
 * Months count from 0 in `Date.UTC`, so 11 is December. Lines with equal times are ordered by key
 * instead, which is why the cases give each dated record its own minute.
 */
const at = (minute: number) => Timestamp.fromMillis(Date.UTC(2026, 11, 19, 10, minute));
const source = (id: string, fields: DocumentData) => ({ id, fields });

function sources(partial: Partial<WalletHistorySources>): WalletHistorySources {
  return { creditedOrders: [], deposits: [], joins: [], withdrawals: [], referralRewards: [], payouts: [], corrections: [], adjustments: [], ...partial };
}

describe('the wallet history', () => {
  // Read the expected lines from the bottom up: 100, less 20 is 80, less 30 is 50, the refund
  // makes 80, the prize 580, the correction 380, then 405, 410, 110 and 410 again. A refunded join
  // or withdrawal gives two lines, each at its own time.
  it('lists every coin newest first, with the balance after each counted from an empty wallet', () => {
    const lines = buildWalletHistory(
      sources({
        creditedOrders: ['ORD1'],
        deposits: [source('ORD1', { orderId: 'ORD1', amount: new Double(100), timestamp: at(0) })],
        joins: [source('j1', { tournamentId: 'FM1', entryFee: new Double(20), joinedAt: at(1) }), source('j2', { tournamentId: 'FM2', entryFee: new Double(30), joinedAt: at(2), refunded: true, refundedAt: at(3) })],
        payouts: [source('FM1_u', { title: 'Evening Cup', amount: new Double(500), paidAt: at(4) })],
        corrections: [source('FM1_u_1', { title: 'Evening Cup', amount: new Double(-200), correctedAt: at(5) })],
        adjustments: [source('a1', { amount: new Double(25), reason: 'Goodwill', createdAt: at(6) })],
        referralRewards: [source('invitee', { amount: 5, createdAt: at(7) })],
        withdrawals: [source('w1', { amount: new Double(300), createdAt: at(8), refunded: true, settledAt: at(9) })],
      }),
    );
    expect(lines.map((line) => [line.kind, line.title, line.amount, line.balanceAfter])).toEqual([
      ['refund', 'Refund · withdrawal failed', 300, 410],
      ['withdrawal', 'Withdrawal', -300, 110],
      ['referral', 'Referral reward', 5, 410],
      ['adjustment', 'Adjustment · Goodwill', 25, 405],
      ['prize', 'Prize corrected · Evening Cup', -200, 380],
      ['prize', 'Prize · Evening Cup', 500, 580],
      ['refund', 'Refund · #FM2 cancelled', 30, 80],
      ['entry fee', 'Entry fee · #FM2', -30, 50],
      ['entry fee', 'Entry fee · #FM1', -20, 80],
      ['deposit', 'Deposit', 100, 100],
    ]);
  });

  // The three drop out at different points: ORD9 isn't among the credited orders, the free entry
  // is skipped while the joins are read, and the zero correction becomes a line that the final
  // filter removes.
  it.each([
    ['a deposit record not credited yet', sources({ deposits: [source('ORD9', { orderId: 'ORD9', amount: new Double(50), timestamp: at(0) })] })],
    ['a free entry', sources({ joins: [source('j', { tournamentId: 'FM1', entryFee: 0, joinedAt: at(0) })] })],
    ['a correction that moved no coin', sources({ corrections: [source('c', { title: 'Cup', amount: new Double(0), correctedAt: at(0) })] })],
  ])('leaves out %s', (_case, given) => {
    expect(buildWalletHistory(given)).toEqual([]);
  });

  // Both deposits carry ORD1 under different document ids; the first in the list counts, and a
  // second count would end at 210. The adjustment has no `createdAt`, so it sorts first and the
  // deposit builds on its 10.
  it('counts a credited order once, and a line without a time as the oldest', () => {
    const lines = buildWalletHistory(
      sources({
        creditedOrders: ['ORD1'],
        deposits: [source('ORD1', { orderId: 'ORD1', amount: new Double(100), timestamp: at(5) }), source('other', { orderId: 'ORD1', amount: new Double(100), timestamp: at(6) })],
        adjustments: [source('a', { amount: new Double(10), reason: 'Bonus' })],
      }),
    );
    expect(lines.map((line) => [line.title, line.balanceAfter])).toEqual([
      ['Deposit', 110],
      ['Adjustment · Bonus', 10],
    ]);
  });
});
