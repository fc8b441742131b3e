/*
 * Runs a table of date and time texts through `matchStart`, expecting a local Date or null for
 * each pair.
 */
import { describe, expect, it } from 'vitest';
import { matchStart } from './match_start';

describe('the start of a match', () => {
  // Date counts months from 0, so 11 is December; both sides use local time, so no zone is fixed.
  it.each<[string, string, Date | null]>([
    ['2026-12-20', '18:30', new Date(2026, 11, 20, 18, 30)],
    ['20-12-2026', '9:05', new Date(2026, 11, 20, 9, 5)],
    ['20/12/2026', '18:30', new Date(2026, 11, 20, 18, 30)],
    ['20 Dec 2026', '00:00', new Date(2026, 11, 20, 0, 0)],
    ['5th December, 2026', '23:59', new Date(2026, 11, 5, 23, 59)],
    ['31-02-2026', '18:30', null],
    ['tomorrow', '18:30', null],
    ['2026-12-20', '6:30 PM', null],
    ['2026-12-20', '24:00', null],
    ['', '', null],
  ])('%s at %s', (date, time, expected) => {
    expect(matchStart(date, time)).toEqual(expected);
  });
});
