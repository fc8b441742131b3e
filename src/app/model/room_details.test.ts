/*
 * Covers the two ways a room notice is matched to the player: counting entries inside the `users`
 * arrays of many documents, and testing one notice's own top-level fields. Both compare the e-mail
 * exactly and lower-case only the stored name, so the caller must pass a name already in lower
 * case.
 */
import { describe, expect, it } from 'vitest';
import { countRoomNoticeEntries, isNoticeFor } from './room_details';

describe('room-notice entries addressed to the player', () => {
  // The count is a plain sum without removal of duplicates; an undefined document or a missing
  // array adds nothing and does not throw.
  it.each([
    ['the same e-mail and a name in other letter case', [{ users: [{ email: 'a@x.in', name: 'RAVI' }] }], 1],
    ['an e-mail in other letter case', [{ users: [{ email: 'A@x.in', name: 'ravi' }] }], 0],
    ['a missing name against an empty one', [{ users: [{ email: 'a@x.in' }] }], 0],
    ['one entry in two documents, counted twice', [{ users: [{ email: 'a@x.in', name: 'Ravi' }] }, { users: [{ email: 'a@x.in', name: 'ravi' }] }], 2],
    ['a document without a users array', [{ roomId: '1' }, undefined], 0],
  ])('%s', (_case, documents, expected) => {
    expect(countRoomNoticeEntries(documents, 'a@x.in', 'ravi')).toBe(expected);
  });
});

describe('a notice of the notification list', () => {
  it.each([
    ['the same e-mail, the name in other capitals', { email: 'a@x.in', name: 'RaVi' }, true],
    ['the e-mail in other capitals', { email: 'A@x.in', name: 'ravi' }, false],
    ['no name, against a player without one', { email: 'a@x.in' }, false],
    ['neither field', {}, false],
  ])('%s: %s', (_case, data, expected) => {
    expect(isNoticeFor(data, 'a@x.in', 'ravi')).toBe(expected);
  });
});
