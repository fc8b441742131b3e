// The notification list's entries: paid withdrawals, the room notices
// addressed to the player and the prizes paid to the player, merged newest
// first, and which of them are new since the list last acknowledged what it
// showed.
import { readText, readTimestamp } from '../../shared/field_readers';
import type { DocumentData } from '../../shared/wire_values';
import { isPrizeNotice } from '../model/prize_payouts';
import { isNoticeFor, noticeTime, roomNoticeValues } from '../model/room_details';
import { isDismissed } from '../model/withdraw_summary';

export interface _Notif {
  identifier: string;
  kind: 'withdraw' | 'room' | 'prize';
  /** "withdraw": the whole request; "room": tournamentId, roomId, roomPassword, slot and the lower-cased name; "prize": the whole payout record. */
  data: DocumentData;
  /** The source's `createdAt` when it is a stored time. */
  createdTime: Date | null;
}

export interface SourceDocument {
  id: string;
  fields: DocumentData;
}

/**
 * Every withdrawal not dismissed gives an entry; a room notice only when its `email` equals
 * the player's exactly and its `name`, lower-cased, the player's lower-cased
 * name. Sorted by whole milliseconds, newest first, an entry without a time
 * last; equal times keep withdrawals before rooms before prizes, each in
 * query order. A prize gives an entry while its amount is above 0.
 */
export function buildNotifications(withdrawals: SourceDocument[], rooms: SourceDocument[], email: string, lowerName: string, prizes: SourceDocument[] = []): _Notif[] {
  const entries: _Notif[] = withdrawals
    .filter(({ fields }) => !isDismissed(fields))
    .map(({ id, fields }): _Notif => ({
    identifier: id,
    kind: 'withdraw',
    data: fields,
    createdTime: readTimestamp(fields, 'createdAt')?.toDate() ?? null,
  }));
  for (const { id, fields } of rooms) {
    if (!isNoticeFor(fields, email, lowerName)) continue;
    entries.push({
      identifier: id,
      kind: 'room',
      data: { ...roomNoticeValues(fields), name: readText(fields, 'name', '').toLowerCase() },
      createdTime: noticeTime(fields)?.toDate() ?? null,
    });
  }
  for (const { id, fields } of prizes) {
    if (!isPrizeNotice(fields)) continue;
    entries.push({ identifier: id, kind: 'prize', data: fields, createdTime: readTimestamp(fields, 'paidAt')?.toDate() ?? null });
  }
  const millis = (entry: _Notif) => Math.floor(entry.createdTime?.getTime() ?? 0);
  return entries.sort((a, b) => millis(b) - millis(a));
}

const twoDigits = (value: number) => String(value).padStart(2, '0');

/** Local time as day-month-year hour:minute on the 24-hour clock: "05-03-2025 19:45". */
export function _formatTimestamp(time: Date): string {
  const date = `${twoDigits(time.getDate())}-${twoDigits(time.getMonth() + 1)}-${time.getFullYear()}`;
  return `${date} ${twoDigits(time.getHours())}:${twoDigits(time.getMinutes())}`;
}

/** The identifiers, in list order, that were not among those last acknowledged. */
export function newIdentifiers(entries: _Notif[], seen: readonly string[]): string[] {
  const known = new Set(seen);
  return entries.map((entry) => entry.identifier).filter((identifier) => !known.has(identifier));
}
