// What the backend pushes to a player's devices: one entry per kind of
// notice, read as "when this is written, tell these players this, and a tap
// opens that address of the app". A notice is pushed by the process whose
// commit wrote it, once, after the commit has answered.
import type { DocumentData, Value } from '../../shared/wire_values';
import { PRIZE_PAYOUTS, prizeNoticeText } from '../../shared/money/prize_payout_path';
import { finiteNumber } from '../rules/rule_values';
import type { StoreReader } from '../rules/access_types';

export interface PushNotice {
  title: string;
  body: string;
  /** A later notice of the same tag replaces this one on the device. */
  tag: string;
  /** The app's address a tap opens. */
  url: string;
}

export interface PushTrigger {
  /** The top-level collection whose documents this notice is about. */
  collection: string;
  /** Whether this write is the event itself (a notice posted, a request paid), not a later edit. */
  fires(before: DocumentData | null, after: DocumentData): boolean;
  /** The players told: by uid, or by e-mail address (compared ignoring case). */
  recipients(after: DocumentData): { uids: string[]; emails: string[] };
  notice(after: DocumentData, id: string, reader: StoreReader): PushNotice;
}

function text(value: Value | undefined): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

/** A room notice names its player on top and in `users`; the room password never leaves the app. */
const roomNotice: PushTrigger = {
  collection: 'roomDetails',
  fires: (before, after) => !before || text(before.roomId) !== text(after.roomId) || text(before.roomPassword) !== text(after.roomPassword),
  recipients(after) {
    const listed = Array.isArray(after.users) ? after.users.map((entry) => (entry && typeof entry === 'object' && !Array.isArray(entry) ? text((entry as DocumentData).email) : '')) : [];
    return { uids: [], emails: [text(after.email), ...listed].filter((email) => email !== '') };
  },
  notice(after, id, reader) {
    const tournamentId = text(after.tournamentId);
    const tournament = tournamentId && !tournamentId.includes('/') ? reader.get(`tournaments/${tournamentId}`) : null;
    const name = text(tournament?.title) || `Tournament ${tournamentId}`;
    const seat = text(after.slot);
    const start = [text(tournament?.date), text(tournament?.time)].filter(Boolean).join(' ');
    const details = [seat && `seat ${seat}`, start && `starts ${start}`].filter(Boolean).join(', ');
    return {
      title: 'Tournament Room Assigned',
      body: `${name}${details ? `: ${details}` : ''}. Open Korvana for the room ID and password.`,
      // The tag the open app gives its own notification of the notice: one replaces the other.
      tag: `room-${id}`,
      // The notification list, which shows the room ID and password.
      url: '/notifications',
    };
  },
};

const paidWithdrawal: PushTrigger = {
  collection: 'withdrawSummary',
  fires: (before, after) => after.status === 'Success' && before?.status !== 'Success',
  recipients: (after) => ({ uids: typeof after.userId === 'string' ? [after.userId] : [], emails: [] }),
  notice: (after, id) => ({
    title: 'Payment Successful',
    body: `₹${(finiteNumber(after.amount) ?? 0).toFixed(2)} successfully received in your account. Please check.`,
    tag: `withdraw-${id}`,
    url: '/wallet',
  }),
};

/** A prize, once its payout first credits the wallet; a later correction is not pushed. */
const paidPrize: PushTrigger = {
  collection: PRIZE_PAYOUTS,
  fires: (before, after) => !before && (finiteNumber(after.amount) ?? 0) > 0,
  recipients: (after) => ({ uids: typeof after.userId === 'string' ? [after.userId] : [], emails: [] }),
  notice: (after, id) => ({
    title: 'Prize Paid',
    body: prizeNoticeText(finiteNumber(after.amount) ?? 0, text(after.title)),
    tag: `prize-${id}`,
    url: '/wallet/history',
  }),
};

export const PUSH_TRIGGERS: readonly PushTrigger[] = [roomNotice, paidWithdrawal, paidPrize];
