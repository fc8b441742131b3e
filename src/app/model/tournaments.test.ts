/*
 * Pins how a stored tournament and a booked seat are read for the list cards, the slot page and
 * the join. One field can be read by different rules in different places, so the slot-count table
 * sets both results side by side. Inputs are plain objects, with Double telling 60.0 from the
 * integer 60.
 */
import { describe, expect, it } from 'vitest';
import { Double, type DocumentData } from '../../shared/wire_values';
import { cardMaxPlayers, cardTournamentId, entryFeeCharge, tableSlotCount, tournamentCardOf, tournamentType } from './tournaments';
import { isSlotBooked } from './tournament_slots';

describe('the slot count of a tournament', () => {
  // The card goes by the text form, so the text "60" counts as 60, while the slot page takes a
  // stored integer only and gives 0. The card's reader does not trim, so " 60" fails its pattern
  // and gives 49.
  it.each([
    ['an integer 60', 60, 60, 60],
    ['the text "60"', '60', 60, 0],
    ['a floating-point 60.0', new Double(60), 49, 0],
    ['a missing field', undefined, 49, 0],
    ['null', null, 49, 0],
    ['a word', 'sixty', 49, 0],
    ['the text " 60"', ' 60', 49, 0],
    ['0', 0, 0, 0],
  ])('%s: %i on a list card, %i slots on the slot page', (_case, maxPlayers, onCard, inTable) => {
    const data: DocumentData = maxPlayers === undefined ? {} : { maxPlayers };
    expect(cardMaxPlayers(data)).toBe(onCard);
    expect(tableSlotCount(data)).toBe(inTable);
  });
});

describe("a tournament's other fields where the join and the cards read them", () => {
  // Each read is wrapped in a function so that it runs inside its own case; a throw then fails
  // that case alone, not the building of the table.
  it.each([
    ['a missing type, copied into seats and entries', () => tournamentType({}), 'Solo'],
    ['a lower-case type, kept as it is', () => tournamentType({ type: 'solo' }), 'solo'],
    ['a missing fee, charged as 0', () => entryFeeCharge({}), 0],
    ['an integer fee, charged as a number', () => entryFeeCharge({ entryFee: 50 }), 50],
    ['a fee stored as text, not a number the join can charge', () => entryFeeCharge({ entryFee: '50' }), 0],
    ['a missing public id on a card', () => cardTournamentId({}), '0000'],
  ])('%s', (_case, read, expected) => {
    expect(read()).toBe(expected);
  });
});

describe('a booked slot', () => {
  // Only a non-empty text form makes a seat booked: 7 becomes "7" and counts, while null falls
  // back to "" and does not.
  it.each([
    ['no document', undefined, false],
    ['no bookedBy', {}, false],
    ['a null bookedBy', { bookedBy: null }, false],
    ['an empty bookedBy', { bookedBy: '' }, false],
    ["a player's uid", { bookedBy: 'uid1' }, true],
    ['a number, by its text form', { bookedBy: 7 }, true],
  ])('%s: booked %s', (_case, data, booked) => {
    expect(isSlotBooked(data)).toBe(booked);
  });
});

describe('a tournament card', () => {
  it('shows every field in its stored text form', () => {
    expect(
      tournamentCardOf({ title: 'Cup', tournamentId: 'T1', date: '20/12/2026', time: '18:30', prizePool: 800, perKill: new Double(10), entryFee: new Double(50), type: 'Squad', version: 'TPP', map: 'Bermuda' }),
    ).toEqual({ title: 'Cup', tournamentId: 'T1', date: '20/12/2026', time: '06:30 PM', prizePool: '800', perKill: '10.0', entryFee: '50.0', type: 'Squad', version: 'TPP', map: 'Bermuda' });
  });

  it('falls back for every missing or null field', () => {
    // The absent time reads as "", which the time formatter turns into "N/A"; the other fields
    // without a fallback word stay empty.
    expect(tournamentCardOf({ title: null, prizePool: null })).toEqual({ title: 'Match', tournamentId: '0000', date: '', time: 'N/A', prizePool: '', perKill: '', entryFee: '', type: '', version: '', map: '' });
  });
});
