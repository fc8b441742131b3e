/*
 * Checks that the two wallet readers turn missing or wrongly typed data into a usable value, a
 * balance of 0 or a shorter list, instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import { Double } from '../../shared/wire_values';
import { processedOrdersOf, walletBalanceOf } from './wallet_summary';

describe('the wallet as its readers take it', () => {
  // Only stored numbers count: the text "100" gives 0, while a `Double` is unwrapped to 99.9.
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

});
