/*
 * Checks how withdrawals and room notices become one list, which of its entries count as new, and
 * how a time is written. The fixtures are raw documents with stored times a few seconds apart, so
 * the expected identifiers show both the filtering and the order.
 */
import { describe, expect, it } from 'vitest';
import { Double, Timestamp } from '../../shared/wire_values';
import { _formatTimestamp, buildNotifications, newIdentifiers, type SourceDocument } from './notification_entries';

const at = (millis: number) => Timestamp.fromMillis(millis);

describe('the merged notification list', () => {
  // The dismissed request carries the latest time, 9 000, so it would head the list if the filter
  // let it through.
  const withdrawals: SourceDocument[] = [
    { id: 'w-old', fields: { amount: new Double(60), status: 'Success', createdAt: at(1_000) } },
    { id: 'w-new', fields: { amount: new Double(80), status: 'Success', createdAt: at(5_000) } },
    { id: 'w-dismissed', fields: { amount: new Double(90), status: 'Success', createdAt: at(9_000), dismissed: true } },
  ];
  // Each room starts as a notice addressed to the player, and a case overrides just the field it
  // tests; slot is the number 4 here and comes out as the text '4'.
  const room = (id: string, fields: Record<string, unknown>) => ({ id, fields: { email: 'meera@example.com', name: 'Meera', tournamentId: 'T1', roomId: '11', roomPassword: 'pw', slot: 4, ...fields } as never });

  it('merges withdrawals and own room notices newest first; untimed last; dismissed requests left out', () => {
    const rooms = [
      room('r-mid', { createdAt: at(3_000), name: 'MEERA' }),
      room('r-text-time', { createdAt: '2026-12-19' }),
      room('r-same-time', { createdAt: at(5_000) }),
      room('r-other-case-email', { email: 'Meera@example.com', createdAt: at(6_000) }),
      room('r-other-name', { name: 'Ravi', createdAt: at(7_000) }),
    ];
    const entries = buildNotifications(withdrawals, rooms, 'meera@example.com', 'meera');
    // w-new and r-same-time share 5 000 ms and keep withdrawals before rooms, because the sort is
    // stable; a text createdAt gives no time, counts as 0 and sorts last.
    expect(entries.map((e) => e.identifier)).toEqual(['w-new', 'r-same-time', 'r-mid', 'w-old', 'r-text-time']);
    expect(entries[2]).toEqual({
      identifier: 'r-mid',
      kind: 'room',
      data: { tournamentId: 'T1', roomId: '11', roomPassword: 'pw', slot: '4', name: 'meera' },
      createdTime: at(3_000).toDate(),
    });
    expect(entries[4].createdTime).toBeNull();
  });

  it('new identifiers are those not acknowledged, in list order', () => {
    const entries = buildNotifications(withdrawals, [room('r1', { createdAt: at(2_000) })], 'meera@example.com', 'meera');
    expect(newIdentifiers(entries, ['w-old'])).toEqual(['w-new', 'r1']);
    expect(newIdentifiers(entries, ['w-old', 'w-new', 'r1', 'gone'])).toEqual([]);
  });
});

describe('_formatTimestamp', () => {
  it.each([
    [new Date(2025, 2, 5, 19, 45), '05-03-2025 19:45'],
    [new Date(2026, 11, 31, 0, 5), '31-12-2026 00:05'],
    [new Date(987, 0, 1, 9, 0), '01-01-987 09:00'],
  ])('%s reads %s', (time, text) => {
    expect(_formatTimestamp(time)).toBe(text);
  });
});
