// What the operator is told of a tournament's winnings: the backend's payout
// service answers with these, and the console and the admin tool read them.

export interface PayoutLine {
  uid: string;
  name: string;
  email: string;
  /** The rank the result gives; null when it no longer places the player. */
  rank: number | null;
  winningAmount: number;
  /** Credited in all so far, corrections counted. */
  paid: number;
  /** What a take-back could not reach. */
  owed: number;
  /** What paying now would credit (above 0) or take back (below 0). */
  due: number;
}

export interface PayoutStatus {
  tournamentId: string;
  status: string | null;
  /** When the result was last entered; null without a result. */
  declaredAt: string | null;
  lines: PayoutLine[];
  /** Why the result cannot be paid as it stands (a record entered by hand), or null. */
  problem: string | null;
}

export interface PayoutResult {
  tournamentId: string;
  /** Players whose wallet or payout record this call changed. */
  players: number;
  credited: number;
  tookBack: number;
  /** Players who still owe what a take-back could not reach. */
  owing: PayoutLine[];
}
