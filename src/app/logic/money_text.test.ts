/*
 * Pins how typed amounts are read, how rupees are shown and how a withdrawal's time is written,
 * calling the functions directly with literal inputs.
 */
import { describe, expect, it } from 'vitest';
import { formatRupees, parseAmountText, readAmountInput } from './money_text';
import { formatWithdrawTime } from './withdraw_time';

describe('typed amounts', () => {
  // '1e400' matches the decimal pattern but converts to Infinity, so the finite check turns it
  // into 0; 'NaN', '0x40' and '12abc' already fail the pattern.
  it.each([
    ['50', 50],
    ['  50  ', 50],
    ['49.99', 49.99],
    ['.5', 0.5],
    ['1e3', 1000],
    ['abc', 0],
    ['NaN', 0],
    ['Infinity', 0],
    ['1e400', 0],
    ['0x40', 0],
    ['', 0],
    ['12abc', 0],
  ])('%j reads as %d', (text, amount) => {
    expect(readAmountInput(text)).toBe(amount);
  });

  it('tells text that is no number apart from a number', () => {
    expect(parseAmountText('abc')).toBeNull();
    expect(parseAmountText('10000.01')).toBe(10000.01);
  });

  it('shows rupees with two decimals', () => {
    // 99.999 rounds up to ₹100.00, and two decimals hide the binary residue of 0.1 + 0.2.
    expect([formatRupees(250), formatRupees(0), formatRupees(99.999), formatRupees(0.1 + 0.2)]).toEqual(['₹250.00', '₹0.00', '₹100.00', '₹0.30']);
  });
});

describe("a withdrawal request's time", () => {
  it.each([
    [new Date(2025, 2, 5, 19, 45), '05 Mar 2025, 07:45 PM'],
    [new Date(2025, 11, 31, 0, 5), '31 Dec 2025, 12:05 AM'],
    [new Date(2026, 0, 1, 12, 0), '01 Jan 2026, 12:00 PM'],
    [null, 'N/A'],
  ])('%s is shown as %s', (time, text) => {
    expect(formatWithdrawTime(time)).toBe(text);
  });
});
