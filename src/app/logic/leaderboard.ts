// The prize-money leaderboard: which winners records fall into the chosen
// period, and the totals per e-mail address, highest first. Periods are
// calendar ones in local time, each from its first midnight up to (not
// including) the next period's: today, this week from Monday, this month.
import type { DocumentData } from '../../shared/wire_values';
import { declaredAt } from '../model/winners';

export const LEADERBOARD_PERIODS = ['Daily', 'Weekly', 'Monthly'] as const;
export type LeaderboardPeriod = (typeof LEADERBOARD_PERIODS)[number];

/** One row of the board: exactly these three keys. */
export interface LeaderboardRow {
  name: string;
  email: string;
  amount: number;
}

/** The local-time window of `period` around `now`: start included, end excluded. */
export function periodWindow(period: LeaderboardPeriod, now: Date): { start: Date; end: Date } {
  const year = now.getFullYear();
  const month = now.getMonth();
  const day = now.getDate();
  if (period === 'Daily') return { start: new Date(year, month, day), end: new Date(year, month, day + 1) };
  if (period === 'Monthly') return { start: new Date(year, month, 1), end: new Date(year, month + 1, 1) };
  // getDay() counts from Sunday (0); the week starts on Monday.
  const monday = day - ((now.getDay() + 6) % 7);
  return { start: new Date(year, month, monday), end: new Date(year, month, monday + 7) };
}

/** Why a record cannot be counted, or null when it can. */
function unreadable(fields: DocumentData): string | null {
  if (!declaredAt(fields)) return 'declaredAt is missing or not a timestamp';
  const amount = fields.winningAmount ?? 0;
  if (typeof amount !== 'number') return 'winningAmount is not an integer';
  for (const field of ['name', 'email'] as const) {
    const value = fields[field] ?? '';
    if (typeof value !== 'string') return `${field} is not text`;
  }
  return null;
}

export interface Leaderboard {
  rows: LeaderboardRow[];
  /** Records left out because a field the board needs is unreadable, with the reason. */
  skipped: { id: string; reason: string }[];
}

/**
 * Sums `winningAmount` per `email` over the records declared in the window,
 * in the order the addresses were first seen, then ranks by total (a stable
 * sort keeps that order between equal totals). A row keeps the first name seen.
 */
export function buildLeaderboard(records: { id: string; fields: DocumentData }[], window: { start: Date; end: Date }): Leaderboard {
  const start = window.start.getTime();
  const end = window.end.getTime();
  const byEmail = new Map<string, LeaderboardRow>();
  const skipped: Leaderboard['skipped'] = [];
  for (const { id, fields } of records) {
    const reason = unreadable(fields);
    if (reason) {
      skipped.push({ id, reason });
      continue;
    }
    const declared = declaredAt(fields)!.toMillis();
    if (declared < start || declared >= end) continue;
    const email = (fields.email as string | undefined) ?? '';
    const amount = (fields.winningAmount as number | undefined) ?? 0;
    const row = byEmail.get(email);
    if (row) row.amount += amount;
    else byEmail.set(email, { name: (fields.name as string | undefined) ?? '', email, amount });
  }
  return { rows: [...byEmail.values()].sort((a, b) => b.amount - a.amount), skipped };
}
