// Money rules the app and the backend's access rules share. One coin is one
// rupee; amounts are doubles of rupees, kept to whole paise.

export const DEPOSIT_MINIMUM = 20;

/** The amount rounded to whole paise, as every balance and amount is written. */
export function roundToPaise(rupees: number): number {
  // Multiplying first keeps 0.1 + 0.2 from landing one paisa off.
  return Math.round((rupees + Number.EPSILON * Math.sign(rupees)) * 100) / 100;
}

/** Whether the number is finite and already a whole number of paise. */
export function isWholePaise(rupees: number): boolean {
  return Number.isFinite(rupees) && roundToPaise(rupees) === rupees;
}

export const WITHDRAWAL_MINIMUM = 50;
