// The match result page's reading of the winners records: lenient numbers,
// one entry per rank, the player's own entry, and which entries the full
// ranking shows below the winner and own boxes.
import { Double, type DocumentData, type Value } from '../../shared/wire_values';
import { textOf } from '../../shared/field_readers';

const INTEGER_TEXT = /^[+-]?\d+$/;
const DECIMAL_TEXT = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/**
 * A number from anything: none gives 0, a number stays as it is (an integer
 * shows as 50, a double as 50.0), text is read as an integer or a decimal
 * ("12.50" shows as 12.5), and text that is neither gives 0.
 */
export function _numFrom(value: Value | undefined): number | Double {
  if (value === null || value === undefined) return 0;
  if (typeof value === 'number' || value instanceof Double) return value;
  const text = textOf(value, '').trim();
  if (INTEGER_TEXT.test(text)) return Number(text);
  if (DECIMAL_TEXT.test(text)) return new Double(Number(text));
  return 0;
}

/** The records in query order, each rank once: a later record with a rank already seen is dropped. */
export function resultEntries(records: DocumentData[]): DocumentData[] {
  const seen: Value[] = [];
  const entries: DocumentData[] = [];
  for (const fields of records) {
    const rank = fields.rank ?? null;
    if (seen.some((other) => sameRank(other, rank))) continue;
    seen.push(rank);
    entries.push(fields);
  }
  return entries;
}

/** Ranks compare as the store compares values: 2 equals 2.0, the text "2" is another rank. */
export function sameRank(a: Value, b: Value): boolean {
  if (a === null || b === null) return a === b;
  const x = typeof a === 'number' ? a : a instanceof Double ? a.value : null;
  const y = typeof b === 'number' ? b : b instanceof Double ? b.value : null;
  if (x !== null || y !== null) return x === y;
  return textOf(a, '') === textOf(b, '') && typeof a === typeof b;
}

/** The first entry with the player's name and e-mail, both ignoring case; an entry lacking either never matches. */
export function ownEntry(entries: DocumentData[], playerName: string, playerEmail: string): DocumentData | null {
  for (const entry of entries) {
    if (entry.name === undefined || entry.name === null || entry.email === undefined || entry.email === null) continue;
    if (textOf(entry.name, '').toLowerCase() !== playerName.toLowerCase()) continue;
    if (textOf(entry.email, '').toLowerCase() === playerEmail.toLowerCase()) return entry;
  }
  return null;
}

/** Whether `rank` is the number 1 (a stored 1.0 counts, as numbers compare by value). */
export function isRankOne(rank: Value | undefined): boolean {
  return sameRank(rank ?? null, 1);
}

/** The entries the full ranking shows: not rank 1, and not the own entry's rank. */
export function rankingEntries(entries: DocumentData[], own: DocumentData | null): DocumentData[] {
  return entries.filter((entry) => !isRankOne(entry.rank) && !(own && sameRank(entry.rank ?? null, own.rank ?? null)));
}
