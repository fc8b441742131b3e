/*
 * Tests the match result from single values up to lists: how a stored number is shown, which
 * records become result entries, which of them is the player's own, and what the full ranking
 * leaves out. Ranks come as integers, doubles and text, since these compare differently.
 */
import { describe, expect, it } from 'vitest';
import { Double, Timestamp, type DocumentData } from '../../shared/wire_values';
import { _numFrom, ownEntry, rankingEntries, resultEntries } from './match_result';

describe('_numFrom', () => {
  it.each<[string, unknown, string]>([
    ['nothing', undefined, '0'],
    ['null', null, '0'],
    ['an integer', 50, '50'],
    ['a double', new Double(50), '50.0'],
    ['text of an integer', '7', '7'],
    ['text of a decimal', '12.50', '12.5'],
    ['text of a whole decimal', '50.0', '50.0'],
    ['text with spaces', ' 8 ', '8'],
    ['text that is no number', 'abc', '0'],
    ['a boolean', true, '0'],
    ['a timestamp', Timestamp.fromMillis(0), '0'],
  ])('%s shows as %s', (_name, value, shown) => {
    // Compared as text because 50 and 50.0 differ only there.
    expect(String(_numFrom(value as never))).toBe(shown);
  });
});

/**
 * The casts let a case use ranks of any type. Name and e-mail derive from the rank, so 3 and '3'
 * both give P3.
 */
const entry = (rank: unknown, name = `P${String(rank)}`, email = `p${String(rank)}@example.com`): DocumentData => ({ rank: rank as never, name, email, winningAmount: 10 });
const ranks = (entries: DocumentData[]) => entries.map((e) => e.rank);

describe('the result entries', () => {
  it('keeps the first record of each rank, in query order', () => {
    // A double 3 repeats rank 3 and is dropped, while the text '3' is a rank of its own, so six
    // records leave four.
    const records = [entry(1), entry(2, 'First two'), entry(2, 'Second two'), entry(3), entry(new Double(3)), entry('3')];
    expect(resultEntries(records).map((e) => [e.rank, e.name])).toEqual([
      [1, 'P1'],
      [2, 'First two'],
      [3, 'P3'],
      ['3', 'P3'],
    ]);
    // Of a record with no rank and one with a null rank, only the first stays.
    expect(resultEntries([{ name: 'a' }, { name: 'b', rank: null }]).map((e) => e.name)).toEqual(['a']);
  });

  // Name and e-mail must both match, and a missing field does not match an empty text.
  it.each<[string, DocumentData[], string, string, unknown]>([
    ['name and e-mail ignoring case', [entry(1), entry(3, 'Meera', 'Meera@Example.com')], 'MEERA', 'meera@example.COM', 3],
    ['name matching, e-mail not', [entry(3, 'Meera', 'other@example.com')], 'Meera', 'meera@example.com', null],
    ['the first of two matches', [entry(2, 'Meera', 'm@x.in'), entry(4, 'meera', 'M@x.in')], 'Meera', 'm@x.in', 2],
    ['an entry without an e-mail, even against an empty one', [{ rank: 1, name: 'Unknown' }], 'Unknown', '', null],
    ['an entry without a name', [{ rank: 1, email: 'm@x.in' }], '', 'm@x.in', null],
  ])('own entry: %s', (_name, entries, playerName, playerEmail, rank) => {
    expect(ownEntry(entries, playerName, playerEmail)?.rank ?? null).toBe(rank);
  });

  // The player's own entry and rank 1 are left out; without a rank 1, the lowest rank present
  // stays in.
  it.each<[string, DocumentData[], number | null, unknown[]]>([
    ['the player placed third: neither 1 nor 3', [entry(1), entry(2), entry(3), entry(4)], 3, [2, 4]],
    ['the player placed first: from rank 2', [entry(1), entry(2), entry(3)], 1, [2, 3]],
    ['no own entry and no rank 1: the lowest rank shows again', [entry(2), entry(3)], null, [2, 3]],
    ['a rank 1.0 counts as rank 1', [entry(new Double(1)), entry(2)], null, [2]],
  ])('the full ranking, %s', (_name, entries, ownRank, expected) => {
    // The lookup uses ===, so ownRank must be a plain number found in the entries. Passing the
    // same object also suits a comparison by identity.
    const own = ownRank === null ? null : entries.find((e) => e.rank === ownRank)!;
    expect(ranks(rankingEntries(entries, own))).toEqual(expected);
  });
});
