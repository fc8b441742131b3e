/*
 * Checks the winners readers one field at a time on literal records, without a store. Each row
 * wraps its read in a function, so readers of different return types share one table and the read
 * runs inside its own test. Kills are read leniently, numeric text included; amount, rank and time
 * give null for another stored type.
 */
import { describe, expect, it } from 'vitest';
import { Double, Timestamp } from '../../shared/wire_values';
import { declaredAt, winnerFreeFireId, winnerKills, winnerNameOrUnknown, winnerRank, winningAmount } from './winners';

describe('a winners record as its readers take it', () => {
  it.each([
    ['kills as an integer', () => winnerKills({ kills: 7 }), 7],
    ['kills as numeric text', () => winnerKills({ kills: '12' }), 12],
    ['kills as a double', () => winnerKills({ kills: new Double(3) }), 3],
    ['kills as a word', () => winnerKills({ kills: 'many' }), 0],
    ['kills as empty text', () => winnerKills({ kills: '' }), 0],
    ['no kills', () => winnerKills({}), 0],
    ['a whole-number double as the amount, which the leaderboard refuses', () => winningAmount({ winningAmount: new Double(100) }), null],
    ['an integer amount', () => winningAmount({ winningAmount: 100 }), 100],
    ['a rank stored as text', () => winnerRank({ rank: '1' }), null],
    ['a declaredAt stored as text', () => declaredAt({ declaredAt: '2026-01-01' }), null],
    ['no name on the result page', () => winnerNameOrUnknown({}), 'Unknown'],
    ['no in-game name', () => winnerFreeFireId({ freeFireId: null }), '-'],
  ])('%s', (_case, read, expected) => {
    expect(read()).toBe(expected);
  });

  // toBe compares identity, so the reader has to hand back the stored Timestamp itself, not an
  // equal copy.
  it('a declaredAt stored as a time is the time', () => {
    const at = Timestamp.fromMillis(1_800_000_000_000);
    expect(declaredAt({ declaredAt: at })).toBe(at);
  });
});
