/*
 * Checks which seat table a match type gives and how seats are laid out in its rows, with labels
 * as numbers and seats as text.
 */
import { describe, expect, it } from 'vitest';
import { slotTable, tableKindOf } from './slot_tables';

describe('the seat tables', () => {
  // Matching is case-sensitive: 'solo' and 'DUO' fall to the squad table, as do unknown and empty
  // types.
  it.each([
    ['Solo', 'solo'],
    ['Duo', 'duo'],
    ['Squad', 'squad'],
    ['solo', 'squad'],
    ['DUO', 'squad'],
    ['Trio', 'squad'],
    ['', 'squad'],
  ] as const)('the type %j gives the %s table', (type, kind) => {
    expect(tableKindOf(type)).toBe(kind);
  });

  // Five duo seats need three rows; the last holds seat 5 and a null filler, so rows keep the
  // column count, and zero seats give no rows.
  it.each([
    ['solo', 3, ['A'], [[1, ['1']], [2, ['2']], [3, ['3']]]],
    ['duo', 5, ['A', 'B'], [[1, ['1', '2']], [2, ['3', '4']], [3, ['5', null]]]],
    ['duo', 4, ['A', 'B'], [[1, ['1', '2']], [2, ['3', '4']]]],
    ['squad', 6, ['A', 'B', 'C', 'D'], [[1, ['1', '2', '3', '4']], [2, ['5', '6', null, null]]]],
    ['squad', 0, ['A', 'B', 'C', 'D'], []],
    ['solo', 0, ['A'], []],
  ] as const)('a %s table of %i seats', (kind, count, columns, rows) => {
    const table = slotTable(kind, count);
    expect(table.columns).toEqual(columns);
    expect(table.rows.map((row) => [row.label, row.cells])).toEqual(rows);
  });

  it('numbers 48 squad seats in 12 teams, team t holding 4t-3 to 4t', () => {
    const table = slotTable('squad', 48);
    expect(table.rows).toHaveLength(12);
    expect(table.rows[11]).toEqual({ label: 12, cells: ['45', '46', '47', '48'] });
  });
});
