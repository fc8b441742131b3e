// Pure helpers of the tournament pages: a form's text as the typed values the
// operator service checks, stored values as form text, and the table's order.
import { Double, type DocumentData, type Value } from '../shared/wire_values';
import { compareMatchStarts } from '../shared/match_start';
import { TOURNAMENT_STATUSES } from '../shared/tournament_rules';

export const TEXT_FIELDS = ['tournamentId', 'title', 'map', 'type', 'version', 'date', 'time'] as const;
export const NUMBER_FIELDS = ['maxPlayers', 'entryFee', 'prizePool', 'perKill'] as const;
export type FormField = (typeof TEXT_FIELDS)[number] | (typeof NUMBER_FIELDS)[number];
export type FormValues = Record<FormField, string>;

/**
 * A number as typed: "48" an integer, "20.0" a floating-point number (kept
 * so, as the cards show it), anything else the text itself, which the
 * service refuses naming the field.
 */
export function typedNumber(text: string): Value {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  if (/^-?\d+$/.test(trimmed)) return Number(trimmed);
  if (/^-?(\d+\.\d*|\.\d+)$/.test(trimmed)) return new Double(Number(trimmed));
  return trimmed;
}

/** The fields to send: every field of a new tournament; for an edit, only what changed. */
export function formFields(values: FormValues, before: DocumentData | null): DocumentData {
  const fields: DocumentData = {};
  for (const field of TEXT_FIELDS) {
    const text = values[field].trim();
    if (before && field === 'tournamentId') continue;
    // Left empty: an optional field is left out, a required one is named as missing by the service.
    if (text === '' && field === 'version') continue;
    fields[field] = text === '' ? null : text;
  }
  for (const field of NUMBER_FIELDS) fields[field] = typedNumber(values[field]);
  if (!before) return fields;
  return Object.fromEntries(Object.entries(fields).filter(([field, value]) => formText(value) !== formText(before[field])));
}

/** A stored value as form text: 50 as "50", 50.0 as "50.0". */
export function formText(value: Value | undefined): string {
  if (value === null || value === undefined) return '';
  if (value instanceof Double) return value.toString();
  return String(value);
}

export function formValuesOf(fields: DocumentData | null): FormValues {
  const values = {} as FormValues;
  for (const field of [...TEXT_FIELDS, ...NUMBER_FIELDS]) values[field] = formText(fields?.[field]);
  return values;
}

/** Upcoming, then Ongoing, then Completed, then any other status; within each by when the match starts. */
export function compareTournaments(a: DocumentData, b: DocumentData): number {
  const rank = (fields: DocumentData) => {
    const index = (TOURNAMENT_STATUSES as readonly string[]).indexOf(String(fields.status));
    return index < 0 ? TOURNAMENT_STATUSES.length : index;
  };
  return (
    rank(a) - rank(b) ||
    compareMatchStarts(a, b) ||
    String(a.tournamentId ?? '').localeCompare(String(b.tournamentId ?? ''))
  );
}

export function moneyText(value: Value | undefined): string {
  const number = value instanceof Double ? value.value : typeof value === 'number' ? value : null;
  return number === null ? '—' : `₹${number.toLocaleString('en-IN', { maximumFractionDigits: 2 })}`;
}

/** One CSV cell, quoted when it holds a comma, a quote or a line break. */
function csvCell(text: string): string {
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

export interface RankingRow {
  rank: string;
  name: string;
  email: string;
  freeFireId: string;
  kills: string;
  winningAmount: string;
}

/** The rows sent as the result: rows left without rank, kills and winnings are players who did not place. */
function placedRows(rows: RankingRow[]): RankingRow[] {
  return rows.filter((row) => row.rank.trim() !== '' || row.winningAmount.trim() !== '' || row.kills.trim() !== '');
}

/** The ranking as the enter-winners table. */
export function winnersCsv(rows: RankingRow[]): string {
  const placed = placedRows(rows);
  const lines = placed.map((row) => [row.rank, row.name, row.email, row.freeFireId, row.kills, row.winningAmount].map((cell) => csvCell(cell.trim())).join(','));
  return ['rank,name,email,freeFireId,kills,winningAmount', ...lines].join('\n') + '\n';
}

/**
 * The service's answer to `winnersCsv(rows)` with its CSV line numbers (the
 * header is line 1) replaced by the rows as the ranking table shows them.
 */
export function problemsByRow(message: string, rows: RankingRow[]): string {
  const placed = placedRows(rows);
  return message.replace(/\bline (\d+)/g, (text, number: string) => {
    const row = placed[Number(number) - 2];
    return row ? `the row of ${row.name || row.email}` : text;
  });
}

const NO_NAME = 'Unknown User';

/**
 * Who asked for a payout: the name the request carries, else the player's
 * name in `users`, else the e-mail. The app files a request of a player
 * without a display name (an e-mail sign-up) as "Unknown User".
 */
export function payoutPlayerName(request: DocumentData, userNames: ReadonlyMap<string, string>): string {
  const filed = typeof request.userName === 'string' ? request.userName.trim() : '';
  if (filed !== '' && filed !== NO_NAME) return filed;
  const registered = typeof request.userId === 'string' ? userNames.get(request.userId)?.trim() : undefined;
  if (registered) return registered;
  return typeof request.userEmail === 'string' && request.userEmail.trim() !== '' ? request.userEmail.trim() : NO_NAME;
}
