// The records that explain the coins of winnings and of the operator's
// adjustments, named once for the app (wallet history, prize notice), the
// operator services and the access rules.
//
// `prizePayouts`/{tournamentId}_{uid}: one per player and tournament, filed by
// the payout that first credits the player's `winningAmount`. It keeps what
// the player is paid in all (`paid`) and what a take-back could not reach
// (`owed`), and names the `winners` record it paid (`winnerRecord`, null once
// a corrected result no longer places the player). It is also the prize
// notice: "🏆 You won ₹{winningAmount} in {title}", dated `paidAt`.
//
// `prizeCorrections`/{tournamentId}_{uid}_{n}: the n-th correction of that
// payout, for a result entered again: the coins it paid (above 0) or took
// back (below 0).
//
// `walletAdjustments`/(own id): a credit (above 0) or debit (below 0) the
// operator made with a reason.

export const PRIZE_PAYOUTS = 'prizePayouts';
export const PRIZE_CORRECTIONS = 'prizeCorrections';
export const WALLET_ADJUSTMENTS = 'walletAdjustments';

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

/** The longest reason an adjustment may carry. */
export const MAX_ADJUSTMENT_REASON = 200;
