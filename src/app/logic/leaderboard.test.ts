/*
 * Tests the leaderboard in two halves. The period cases put one record through periodWindow and
 * buildLeaderboard and ask whether it was counted; the totals cases keep a single day's window and
 * vary the records instead. Fixed dates are passed in as the current time, so no result depends on
 * the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import { Double, Timestamp, type DocumentData } from '../../shared/wire_values';
import { buildLeaderboard, periodWindow, type LeaderboardPeriod } from './leaderboard';

// Local times, so the cases read the same in every time zone.
const at = (year: number, month: number, day: number, hour = 0, minute = 0) => new Date(year, month - 1, day, hour, minute);
/**
 * `fields` is spread last, so a case can override any default, declaredAt included. With null for
 * the date the key is absent altogether. The random id lets a skipped record be recognised.
 */
const record = (declared: Date | null, fields: DocumentData = {}) => ({
  id: `w${Math.random()}`,
  fields: { email: 'meera@example.com', name: 'Meera', winningAmount: 100, ...(declared ? { declaredAt: Timestamp.fromDate(declared) } : {}), ...fields },
});
/**
 * One record gives one row when it falls in the window and none otherwise. An unreadable record
 * would also give none, so the period cases rely on the readable defaults of `record`.
 */
const counts = (period: LeaderboardPeriod, now: Date, declared: Date) => buildLeaderboard([record(declared)], periodWindow(period, now)).rows.length === 1;

describe('leaderboard periods', () => {
  const wednesday = at(2026, 12, 16, 15, 0);
  // Already the first day of its week, and 14:00, so that the 09:00 record of the same day lies
  // before the current time of day.
  const monday = at(2026, 12, 14, 14, 0);

  // Many rows sit right at a boundary: on the 16th, 00:00 counts for the day, while 00:00 on the
  // 17th does not, because the end is excluded. The Monday records earlier than the current time
  // of day would be lost if the week were taken as a number of days back from this moment.
  it.each<[string, LeaderboardPeriod, Date, Date, boolean]>([
    ['daily: earlier today', 'Daily', wednesday, at(2026, 12, 16, 0, 0), true],
    ['daily: later today, a time still to come', 'Daily', wednesday, at(2026, 12, 16, 23, 59), true],
    ['daily: yesterday just before midnight', 'Daily', wednesday, at(2026, 12, 15, 23, 59), false],
    ['daily: tomorrow at midnight', 'Daily', wednesday, at(2026, 12, 17, 0, 0), false],
    ['weekly on a Wednesday: Monday at 10:00, before the time of day now', 'Weekly', wednesday, at(2026, 12, 14, 10, 0), true],
    ['weekly on a Wednesday: Monday at midnight', 'Weekly', wednesday, at(2026, 12, 14, 0, 0), true],
    ['weekly on a Wednesday: Sunday evening of this week', 'Weekly', wednesday, at(2026, 12, 20, 21, 30), true],
    ['weekly on a Wednesday: the Sunday before', 'Weekly', wednesday, at(2026, 12, 13, 23, 59), false],
    ['weekly on a Wednesday: next Monday at midnight', 'Weekly', wednesday, at(2026, 12, 21, 0, 0), false],
    ["weekly on a Monday afternoon: that morning's winners", 'Weekly', monday, at(2026, 12, 14, 9, 0), true],
    ['weekly on a Sunday evening: the Monday before', 'Weekly', at(2026, 12, 20, 22, 0), at(2026, 12, 14, 8, 0), true],
    ['weekly across a month end: Monday 30 November for Wednesday 2 December', 'Weekly', at(2026, 12, 2, 12, 0), at(2026, 11, 30, 12, 0), true],
    ['monthly on 1 March: 1 March', 'Monthly', at(2027, 3, 1, 9, 0), at(2027, 3, 1, 0, 0), true],
    ['monthly on 1 March: the end of March', 'Monthly', at(2027, 3, 1, 9, 0), at(2027, 3, 31, 23, 59), true],
    ['monthly on 1 March: 28 February', 'Monthly', at(2027, 3, 1, 9, 0), at(2027, 2, 28, 23, 59), false],
    ['monthly on 1 March: March of another year', 'Monthly', at(2027, 3, 1, 9, 0), at(2026, 3, 10, 12, 0), false],
  ])('%s: %s', (_name, period, now, declared, expected) => {
    expect(counts(period, now, declared)).toBe(expected);
  });

  it('the weekly window runs from Monday 00:00 to the next Monday 00:00', () => {
    // Wednesday has getDay() 3, so (3 + 6) % 7 = 2 days are taken off and the 16th becomes the
    // 14th.
    expect(periodWindow('Weekly', at(2026, 12, 16, 15, 0))).toEqual({ start: at(2026, 12, 14), end: at(2026, 12, 21) });
    // Sunday has getDay() 0, which gives 6 days back: the 20th also becomes the 14th, so Sunday
    // closes the week rather than opening the next.
    expect(periodWindow('Weekly', at(2026, 12, 20, 23, 59))).toEqual({ start: at(2026, 12, 14), end: at(2026, 12, 21) });
  });
});

describe('leaderboard totals', () => {
  // From 00:00 on the 16th to 00:00 on the 17th; `noon` lies inside it.
  const today = periodWindow('Daily', at(2026, 12, 16, 15, 0));
  const noon = at(2026, 12, 16, 12, 0);

  it('sums per e-mail, keeps the first name seen, and ranks the highest first', () => {
    // Meera's 100 + 50 = 150 passes Ravi's 120, so ranking has to come after summing. The 1000 of
    // 1 December is outside the window; if it counted, Ravi would lead with 1120.
    const { rows } = buildLeaderboard(
      [
        record(noon, { winningAmount: 100 }),
        record(noon, { email: 'ravi@example.com', name: 'Ravi', winningAmount: 120 }),
        record(noon, { winningAmount: 50, name: 'Meera K' }),
        record(at(2026, 12, 1), { email: 'ravi@example.com', winningAmount: 1000 }),
      ],
      today,
    );
    expect(rows).toEqual([
      { name: 'Meera', email: 'meera@example.com', amount: 150 },
      { name: 'Ravi', email: 'ravi@example.com', amount: 120 },
    ]);
  });

  it('records without an e-mail share one row; a missing name or amount reads as empty and 0', () => {
    // The first two records meet under the address '' and add up to the default 100 + 30 = 130.
    // Their row keeps the empty name of the first, although the second is named Meera.
    const { rows } = buildLeaderboard([record(noon, { email: null, name: null }), record(noon, { email: null, winningAmount: 30 }), record(noon, { email: 'x@example.com', winningAmount: null })], today);
    expect(rows).toEqual([
      { name: '', email: '', amount: 130 },
      { name: 'Meera', email: 'x@example.com', amount: 0 },
    ]);
  });

  // A null in the second column asks for a record with no declaredAt. A Double is an object and
  // not a plain number, so 50.0 is refused although its value is whole.
  it.each<[string, DocumentData | null, string]>([
    ['no declaredAt', null, 'declaredAt is missing or not a timestamp'],
    ['a declaredAt as text', { declaredAt: '2026-12-16' }, 'declaredAt is missing or not a timestamp'],
    ['a winningAmount of 50.0', { winningAmount: new Double(50) }, 'winningAmount is not an integer'],
    ['a winningAmount as text', { winningAmount: '50' }, 'winningAmount is not an integer'],
    ['a name that is a number', { name: 7 }, 'name is not text'],
    ['an e-mail that is a list', { email: ['a'] }, 'email is not text'],
  ])('a record with %s is skipped with its reason, and the others still count', (_name, fields, reason) => {
    const bad = fields ? record(noon, fields) : record(null);
    // The bad record stands between two good ones, so 40 + 2 = 42 shows that counting goes on
    // after a skip.
    const { rows, skipped } = buildLeaderboard([record(noon, { winningAmount: 40 }), bad, record(noon, { winningAmount: 2 })], today);
    expect(rows).toEqual([{ name: 'Meera', email: 'meera@example.com', amount: 42 }]);
    expect(skipped).toEqual([{ id: bad.id, reason }]);
  });
});
