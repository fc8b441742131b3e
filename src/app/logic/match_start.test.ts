/*
 * Checks the countdown against a fixed start: the seconds are subtracted to get the clock reading,
 * so -90 falls after the start and 0.4 rounds up to 00:01.
 */
import { describe, expect, it } from 'vitest';
import { countdownText } from './match_start';

describe('the countdown', () => {
  const start = new Date(2026, 11, 20, 18, 30);
  const before = (seconds: number) => countdownText(start, start.getTime() - seconds * 1000);
  it.each([
    [754, 'starts in 12:34'],
    [0.4, 'starts in 00:01'],
    [3600, 'starts in 1:00:00'],
    [2 * 86_400 + 3 * 3600 + 61, 'starts in 2d 03:01:01'],
    [0, 'started'],
    [-90, 'started'],
  ])('%s seconds before: %s', (seconds, text) => {
    expect(before(seconds)).toBe(text);
  });
});
