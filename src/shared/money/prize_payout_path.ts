// The prize payout as one money path: the writes that pay a placed player of
// a "Completed" tournament, or correct what it was paid after the result was
// entered again, and the fields each may hold. The operator's payout service
// builds its commits with `payoutWrites`; the access rules recompute the same
// step from the stored documents with `nextPayoutStep` and accept a commit
// only when its writes are exactly these.
//
// A player's prize is due once per result: the first payout credits the
// result's `winningAmount`; a correction credits `winningAmount - paid` when
// that is above 0, or takes it back when below, never more than the wallet
// holds. What a take-back cannot reach stays on the payout record as `owed`,
// for the operator to see. Repeating a step finds nothing due, so a crash,
// a retry or a second operator never pays twice.
//
// `prizePayouts`/{tournamentId}_{uid}: one per player and tournament, filed by
// the payout that first credits the player's `winningAmount`. It keeps what
// the player is paid in all (`paid`) and what a take-back could not reach
// (`owed`), and names the `winners` record it paid (`winnerRecord`, null once
// a corrected result no longer places the player). It is also the prize
// notice: "🏆 You won ₹{winningAmount} in {title}", dated `paidAt`.
// `prizeCorrections`/{tournamentId}_{uid}_{n}: the n-th correction of that
// payout: the coins it paid (above 0) or took back (below 0).
import type { WriteOperation } from '../store_wire';
import { Double, serverTimestamp, type DocumentData, type Value } from '../wire_values';
import { roundToPaise } from '../money_rules';
import { upsertWallet } from './wallet_write';

export const PRIZE_PAYOUTS = 'prizePayouts';
export const PRIZE_CORRECTIONS = 'prizeCorrections';

export function payoutRecordId(tournamentId: string, uid: string): string {
  return `${tournamentId}_${uid}`;
}

export function correctionRecordId(tournamentId: string, uid: string, correction: number): string {
  return `${tournamentId}_${uid}_${correction}`;
}

/** Rupees as a prize notice shows them: whole rupees plain, anything else with two decimals. */
export function prizeAmountText(amount: number): string {
  return Number.isInteger(amount) ? String(amount) : amount.toFixed(2);
}

/** The prize notice of the notification list (and of a push, once there is one). */
export function prizeNoticeText(amount: number, title: string): string {
  return `🏆 You won ₹${prizeAmountText(amount)} in ${title}`;
}

/** What a payout or correction changes of the wallet beside its time. */
export const PAYOUT_WALLET_FIELDS = ['walletBalance'] as const;

/** The fields a payout record holds; nothing else is accepted on one. */
export const PAYOUT_RECORD_FIELDS = ['userId', 'tournamentId', 'title', 'winnerRecord', 'winningAmount', 'amount', 'paid', 'owed', 'corrections', 'paidAt', 'updatedAt'] as const;

/** The fields a correction record holds. */
export const CORRECTION_RECORD_FIELDS = ['userId', 'tournamentId', 'title', 'winnerRecord', 'winningAmount', 'amount', 'owed', 'correctedAt'] as const;

/** What a stored payout record says was paid. */
export interface PaidSoFar {
  paid: number;
  owed: number;
  corrections: number;
}

/** What the result now says is due to one player. */
export interface PrizeDue {
  /** The `winners` record's id that places the player, or null when the result no longer does. */
  winnerRecord: string | null;
  /** Its `winningAmount`; 0 when the player is not placed. */
  winningAmount: number;
}

export interface PayoutStep {
  kind: 'payout' | 'correction';
  /** Coins the wallet gains (above 0) or loses (below 0); 0 when only the record changes. */
  credit: number;
  /** The payout record's amounts after the step. */
  paid: number;
  owed: number;
  corrections: number;
}

function numberOf(value: Value | undefined): number | null {
  if (typeof value === 'number') return value;
  if (value instanceof Double) return value.value;
  return null;
}

/** The paid amounts of a stored payout record, or null when they cannot be read (set right by hand). */
export function paidSoFar(record: DocumentData): PaidSoFar | null {
  const paid = numberOf(record.paid);
  const owed = numberOf(record.owed);
  const corrections = numberOf(record.corrections);
  if (paid === null || owed === null || corrections === null || !Number.isFinite(paid) || !Number.isFinite(owed) || !Number.isSafeInteger(corrections)) return null;
  return { paid, owed, corrections };
}

/**
 * What is due now, from the stored payout record (null: none yet), the prize
 * due and the wallet's balance; null when nothing is due.
 */
export function nextPayoutStep(record: PaidSoFar | null, due: PrizeDue, balance: number): PayoutStep | null {
  if (record === null) {
    return due.winningAmount > 0 ? { kind: 'payout', credit: due.winningAmount, paid: due.winningAmount, owed: 0, corrections: 0 } : null;
  }
  const difference = roundToPaise(due.winningAmount - record.paid);
  if (difference >= 0) {
    if (difference === 0 && record.owed === 0) return null;
    return { kind: 'correction', credit: difference, paid: due.winningAmount, owed: 0, corrections: record.corrections + 1 };
  }
  const takeBack = Math.min(-difference, Math.max(0, balance));
  const owed = roundToPaise(-difference - takeBack);
  // The same shortfall again, with nothing in the wallet to take: nothing to record.
  if (takeBack === 0 && owed === record.owed) return null;
  return { kind: 'correction', credit: -takeBack, paid: roundToPaise(record.paid - takeBack), owed, corrections: record.corrections + 1 };
}

export interface PayoutWritesInput {
  tournamentId: string;
  uid: string;
  /** The tournament's title, as the prize notice names it. */
  title: string;
  due: PrizeDue;
  step: PayoutStep;
  /** The wallet as stored; null when the player has none yet. */
  wallet: DocumentData | null;
  /** Its balance as read. */
  balance: number;
}

/** The writes of one step: the payout record, a correction's record, and the wallet when coins move. */
export function payoutWrites({ tournamentId, uid, title, due, step, wallet, balance }: PayoutWritesInput): WriteOperation[] {
  const recordPath = `${PRIZE_PAYOUTS}/${payoutRecordId(tournamentId, uid)}`;
  const amounts = { winnerRecord: due.winnerRecord, winningAmount: due.winningAmount, paid: new Double(step.paid), owed: new Double(step.owed), corrections: step.corrections, updatedAt: serverTimestamp() };
  const writes: WriteOperation[] =
    step.kind === 'payout'
      ? [{ kind: 'set', path: recordPath, merge: false, fields: { userId: uid, tournamentId, title, amount: new Double(step.credit), ...amounts, paidAt: serverTimestamp() } }]
      : [
          { kind: 'update', path: recordPath, fields: amounts },
          {
            kind: 'set',
            path: `${PRIZE_CORRECTIONS}/${correctionRecordId(tournamentId, uid, step.corrections)}`,
            merge: false,
            fields: { userId: uid, tournamentId, title, winnerRecord: due.winnerRecord, winningAmount: due.winningAmount, amount: new Double(step.credit), owed: new Double(step.owed), correctedAt: serverTimestamp() },
          },
        ];
  if (step.credit !== 0) writes.push(upsertWallet({ uid, stored: wallet, balance: balance + step.credit }));
  return writes;
}

/** The title a payout names its tournament by: its `title`, "Match" when it has none. */
export function payoutTitle(tournament: DocumentData): string {
  return typeof tournament.title === 'string' && tournament.title !== '' ? tournament.title : 'Match';
}
