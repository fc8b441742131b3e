/*
 * Checks that split text is read into percentages or refused with null, and that winnings proposed
 * under the default 50/30/20 split are floored to whole rupees and stay within the pool.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_PRIZE_SPLIT, proposedWinnings, readPrizeSplit } from './prize_split';

describe('a prize split', () => {
  it.each([
    ['50/30/20', [50, 30, 20]],
    [' 60 / 40 ', [60, 40]],
    ['100', [100]],
    ['33.5/33.5/33', [33.5, 33.5, 33]],
    ['50/30/30', null],
    ['50//50', null],
    ['50/0/20', null],
    ['half/half', null],
    ['', null],
  ])('"%s" reads as %o', (text, shares) => {
    expect(readPrizeSplit(text)).toEqual(shares);
  });

  it.each([
    ['rank 1 of 800 with 3 kills at 10', 1, 3, 800, 10, 430],
    ['rank 3 of 800, no kills', 3, 0, 800, 10, 160],
    ['a rank past the split, with kills', 4, 2, 800, 10, 20],
    ['a player not placed but with kills', null, 1, 800, 10, 10],
    ['a share that is not whole rupees, rounded down', 1, 0, 101, 0, 50],
    ['per kill of 2.5', 2, 3, 100, 2.5, 37],
  ])('proposes %s', (_case, rank, kills, pool, perKill, expected) => {
    expect(proposedWinnings(rank, kills, pool, perKill, DEFAULT_PRIZE_SPLIT)).toBe(expected);
  });

  it('never proposes more of the pool than the pool', () => {
    // 997 divides into 498.5, 299.1 and 199.4, so all three shares lose a fraction: 498 + 299 +
    // 199 = 996, one rupee under the pool.
    const pool = 997;
    const shares = [1, 2, 3].map((rank) => proposedWinnings(rank, 0, pool, 0, DEFAULT_PRIZE_SPLIT));
    expect(shares.reduce((sum, share) => sum + share, 0)).toBeLessThanOrEqual(pool);
  });
});
