/*
 * Checks the bar's fill and the places left together for each pair of counts, including overfull,
 * zero and negative maximums.
 */
import { describe, expect, it } from 'vitest';
import { hasPlacesLeft, joinedFill } from './joined_bar';

describe('the joined bar', () => {
  it.each([
    [12, 48, 0.25, true],
    [47, 48, 47 / 48, true],
    [48, 48, 1, false],
    [50, 48, 1, false],
    [48, 49, 48 / 49, true],
    [0, 0, 0, false],
    [3, -1, 1, false],
  ])('%i joined of %i fill %d of the bar; places left: %s', (joined, max, fill, left) => {
    // The default tolerance is below 0.005, so 48/49 (about 0.98) still differs from a full bar.
    expect(joinedFill(joined, max)).toBeCloseTo(fill);
    expect(hasPlacesLeft(joined, max)).toBe(left);
  });
});
