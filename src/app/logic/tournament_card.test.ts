/*
 * Pins the pure functions behind a tournament card: the text of its fields, the reading of its
 * place limit, and the bar's fill beside the matching places-left answer. Inputs are plain
 * objects, where Double marks a number held as floating point, whose text keeps its decimal.
 */
import { describe, expect, it } from 'vitest';
import { Double } from '../../platform/document_store/values';
import { hasPlacesLeft, joinedFill, maxPlayersOnCard, tournamentCardOf } from './tournament_card';

describe('a tournament card', () => {
  it('shows every field in its stored text form', () => {
    expect(
      tournamentCardOf({ title: 'Cup', tournamentId: 'T1', date: '20/12/2026', time: '18:30', prizePool: 800, perKill: new Double(10), entryFee: new Double(50), type: 'Squad', version: 'TPP', map: 'Bermuda' }),
    ).toEqual({ title: 'Cup', tournamentId: 'T1', date: '20/12/2026', time: '06:30 PM', prizePool: '800', perKill: '10.0', entryFee: '50.0', type: 'Squad', version: 'TPP', map: 'Bermuda' });
  });

  it('falls back for every missing or null field', () => {
    expect(tournamentCardOf({ title: null, prizePool: null })).toEqual({ title: 'Match', tournamentId: '0000', date: '', time: 'N/A', prizePool: '', perKill: '', entryFee: '', type: '', version: '', map: '' });
  });

  // The text "60.0" fails the whole-number pattern because of its point, hence 49, while 0 passes
  // and stays 0.
  it.each([
    ['an integer 60', 60, 60],
    ['the text 60', '60', 60],
    ['a floating-point 60.0', new Double(60), 49],
    ['a missing value', undefined, 49],
    ['null', null, 49],
    ['a word', 'sixty', 49],
    ['0', 0, 0],
  ])('counts places against %s as %i', (_name, maxPlayers, places) => {
    // Undefined becomes an absent field, so absent and null are tried as different documents.
    expect(maxPlayersOnCard(maxPlayers === undefined ? {} : { maxPlayers })).toBe(places);
  });

  // At 50 of 48 the fill is capped at 1. A maximum of 0 or less skips the division, so 0 of 0
  // fills nothing and 3 of -1 fills the whole bar.
  it.each([
    [12, 48, 0.25, true],
    [47, 48, 47 / 48, true],
    [48, 48, 1, false],
    [50, 48, 1, false],
    [48, 49, 48 / 49, true],
    [0, 0, 0, false],
    [3, -1, 1, false],
  ])('%i joined of %i fill %d of the bar; places left: %s', (joined, max, fill, left) => {
    expect(joinedFill(joined, max)).toBeCloseTo(fill);
    expect(hasPlacesLeft(joined, max)).toBe(left);
  });
});
