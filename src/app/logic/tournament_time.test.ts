/*
 * Checks the 24-hour to AM/PM conversion against a table of inputs, from ordinary times through
 * lenient ones to the two fallback texts.
 */
import { describe, expect, it } from 'vitest';
import { formatTimeToAMPM } from './tournament_time';

describe('a start time as the cards show it', () => {
  // 18:75 is 18 * 60 + 75 = 1155 minutes, which is 19:15; 24:10 is 1450, which wraps at 1440 to 10
  // minutes past midnight.
  it.each([
    ['18:30', '06:30 PM'],
    ['00:05', '12:05 AM'],
    ['09:00', '09:00 AM'],
    ['12:00', '12:00 PM'],
    ['23:59', '11:59 PM'],
    ['9:5', '09:05 AM'],
    ['18:30:45', '06:30 PM'],
    ['18:30 IST', '06:30 PM'],
    ['24:10', '12:10 AM'],
    ['18:75', '07:15 PM'],
    ['', 'N/A'],
    [null, 'N/A'],
    [undefined, 'N/A'],
    ['evening', 'Invalid Time'],
    ['1830', 'Invalid Time'],
    ['18:', 'Invalid Time'],
    [':30', 'Invalid Time'],
  ])('%s reads %s', (time, shown) => {
    expect(formatTimeToAMPM(time)).toBe(shown);
  });
});
