/*
 * Runs the wallet readers on plain objects, with no store behind them. A balance comes back as a
 * bare number however it is stored, while a credit must keep the stored kind.
 */
import { describe, expect, it } from 'vitest';
import { Double } from '../../shared/wire_values';
import { processedOrdersOf, raisedBalance, walletBalanceOf } from './wallet_summary';

describe('the wallet as its readers take it', () => {
  it.each([
    ['no document', undefined, 0],
    ['no balance', {}, 0],
    ['an integer', { walletBalance: 5 }, 5],
    ['a double', { walletBalance: new Double(99.9) }, 99.9],
    ['text, which is not a balance', { walletBalance: '100' }, 0],
  ])('%s gives a balance of %d', (_case, data, balance) => {
    expect(walletBalanceOf(data)).toBe(balance);
  });

  it('credited orders: a missing list is empty, entries that are not text are left out', () => {
    expect(processedOrdersOf(undefined)).toEqual([]);
    expect(processedOrdersOf({ processedOrders: ['ORD1', 5, null, 'ORD2'] })).toEqual(['ORD1', 'ORD2']);
  });

  // A Double is an object, so toEqual tells it from a bare number: Double(10) raised by 5 has to
  // be Double(15), and 15 would fail.
  it.each([
    ['an integer stays an integer', 7, 12],
    ['a double stays a double', new Double(20.5), new Double(25.5)],
    ['a whole-number double stays a double', new Double(10), new Double(15)],
    ['a missing balance counts as 0', undefined, 5],
  ])('raised by 5, %s', (_case, balance, raised) => {
    expect(raisedBalance(balance, 5)).toEqual(raised);
  });
});
