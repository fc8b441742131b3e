// The winners table an operator enters after a match: CSV with a header row,
// or a JSON list of objects, with the columns rank, name, e-mail, in-game
// name, kills and winnings. Only the cells are read here; whether they make
// a valid result is for the match operations to check.
import { parse } from 'csv-parse/sync';
import { StoreError } from '../../shared/store_wire';

export const WINNERS_COLUMNS = ['rank', 'name', 'email', 'freeFireId', 'kills', 'winningAmount'] as const;
export type WinnersColumn = (typeof WINNERS_COLUMNS)[number];

/** One row of the table as typed: every cell as text ("" when left out). */
export interface WinnersRow {
  /** How the operator finds the row: "line 3" of a CSV file, "row 2" of a JSON list. */
  where: string;
  cells: Record<WinnersColumn, string>;
}

// Header names as operators write them, with case, spaces, hyphens and underscores ignored.
const COLUMN_NAMES: Record<string, WinnersColumn> = {
  rank: 'rank',
  position: 'rank',
  name: 'name',
  playername: 'name',
  email: 'email',
  freefireid: 'freeFireId',
  ingamename: 'freeFireId',
  ffid: 'freeFireId',
  kills: 'kills',
  winningamount: 'winningAmount',
  winnings: 'winningAmount',
  prize: 'winningAmount',
};
const REQUIRED: WinnersColumn[] = ['rank', 'email', 'winningAmount'];

function invalid(message: string): StoreError {
  return new StoreError('invalid-argument', message);
}

function columnOf(header: string): WinnersColumn {
  const column = COLUMN_NAMES[header.toLowerCase().replace(/[\s_-]/g, '')];
  if (!column) throw invalid(`unknown column "${header}"; the columns are ${WINNERS_COLUMNS.join(', ')}`);
  return column;
}

function emptyCells(): Record<WinnersColumn, string> {
  return { rank: '', name: '', email: '', freeFireId: '', kills: '', winningAmount: '' };
}

function checkColumns(columns: WinnersColumn[]): void {
  const missing = REQUIRED.filter((column) => !columns.includes(column));
  if (missing.length > 0) throw invalid(`the table needs the column${missing.length > 1 ? 's' : ''} ${missing.join(', ')}`);
  const twice = columns.find((column, index) => columns.indexOf(column) !== index);
  if (twice) throw invalid(`the column ${twice} is given twice`);
}

function cellText(value: unknown, where: string, header: string): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number') return String(value);
  throw invalid(`${where}: ${header} must be a number or a text`);
}

function fromCsv(text: string): WinnersRow[] {
  let records: string[][];
  try {
    records = parse(text, { bom: true, skip_empty_lines: true, trim: true, relax_column_count: true });
  } catch (error) {
    throw invalid(`the table is not valid CSV: ${(error as Error).message}`);
  }
  const [header, ...lines] = records;
  if (!header) throw invalid('the table is empty');
  const columns = header.map(columnOf);
  checkColumns(columns);
  return lines.map((line, index) => {
    const where = `line ${index + 2}`;
    if (line.length > columns.length) throw invalid(`${where}: more cells than columns`);
    const cells = emptyCells();
    columns.forEach((column, position) => (cells[column] = line[position] ?? ''));
    return { where, cells };
  });
}

function fromJson(text: string): WinnersRow[] {
  let list: unknown;
  try {
    list = JSON.parse(text);
  } catch (error) {
    throw invalid(`the table is not valid JSON: ${(error as Error).message}`);
  }
  if (!Array.isArray(list)) throw invalid('a JSON table is a list of objects, one per row');
  return list.map((item, index) => {
    const where = `row ${index + 1}`;
    if (item === null || typeof item !== 'object' || Array.isArray(item)) throw invalid(`${where}: a row is an object such as {"rank": 1, "email": "…", "winningAmount": 100}`);
    const entries = Object.entries(item as Record<string, unknown>);
    const columns = entries.map(([header]) => columnOf(header));
    checkColumns(columns);
    const cells = emptyCells();
    entries.forEach(([header, value], position) => (cells[columns[position]] = cellText(value, where, header)));
    return { where, cells };
  });
}

/** The rows of a table given as CSV or JSON text (a JSON table starts with "["). */
export function readWinnersTable(text: string): WinnersRow[] {
  if (typeof text !== 'string' || text.trim() === '') throw invalid('the table is empty');
  const rows = text.trimStart().startsWith('[') ? fromJson(text) : fromCsv(text);
  if (rows.length === 0) throw invalid('the table has no rows');
  return rows;
}
