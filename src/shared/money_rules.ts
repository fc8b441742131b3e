// The money constants the app shows and checks and the backend's access rules
// enforce, kept in one place so the two can never disagree. One coin is one
// rupee; amounts are doubles of rupees, rounded to paise when written.

/** Coins paid to each side of a referral, once. */
export const REFERRAL_REWARD = 5;

/** The smallest deposit the wallet overview opens the deposit page for. */
export const MIN_DEPOSIT = 20;

/** The smallest withdrawal a player may ask for. */
export const MIN_WITHDRAWAL = 50;

/** A referral code: the prefix followed by three digits; the sign-up form accepts exactly this shape. */
export const REFERRAL_CODE_PATTERN = /^[A-Z]{4}\d{3}$/;

/** Rupees rounded to whole paise, as every balance is written. */
export function roundToPaise(rupees: number): number {
  return Math.round(rupees * 100) / 100;
}

/** Whether the number is finite and already a whole number of paise (an amount a payment can carry). */
export function isWholePaise(rupees: number): boolean {
  return Number.isFinite(rupees) && roundToPaise(rupees) === rupees;
}
