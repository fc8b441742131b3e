// Moving a whole store between databases (SQLite and PostgreSQL, either way):
// the documents with their typed values, versions and times, the store's
// counters and remembered commit ids, the accounts, sessions, mail links and
// the outbox. Read and written directly on the database, never through the
// API, since accounts and sessions are no documents.
//
// The file is JSON lines: a header naming the format and its version, one
// line per document or table row, and an end line with the counts, so that a
// cut-off file is refused. Documents keep the store's own typed wire encoding
// (`{"integerValue": "5"}` apart from `{"doubleValue": 5}`).
//
// An import runs in one transaction: it refuses a target that holds anything
// (unless asked to replace it), writes every line, reads everything back and
// compares it with the file, and commits only when they agree.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { StringDecoder } from 'node:string_decoder';
import { openDatabase } from '../database/open_database';
import type { SqlDatabase } from '../database/sql_database';
import { SQLITE_FILE_NAME } from '../database/sqlite_database';
import { playerRules } from '../rules/player_rules';
import type { ServerSettings } from '../server_settings';
import { DocumentStore, type MovedDocument, type StoreCounters } from '../store/document_store';
import { StoreError } from '../../shared/store_wire';
import type { EncodedFields } from '../../shared/wire_values';

export const TRANSFER_FORMAT = 'korvana-store';
export const TRANSFER_VERSION = 1;

/**
 * A table moved row by row: its columns, and the unique key it is read in
 * order of, a page at a time (null: a small table without one, read whole).
 * Parents before the tables that refer to them.
 */
interface MovedTable {
  name: string;
  key: string[] | null;
  columns: string[];
}

const MOVED_TABLES: MovedTable[] = [
  {
    name: 'auth_accounts',
    key: ['uid'],
    columns: ['uid', 'email', 'email_key', 'password_hash', 'display_name', 'email_verified', 'google_subject', 'disabled', 'created_at'],
  },
  { name: 'auth_sessions', key: ['token_hash'], columns: ['token_hash', 'uid', 'origin', 'google_link_made', 'created_at', 'last_auth_at', 'last_used_at'] },
  // Each lives as long as its session, which moves too.
  { name: 'push_subscriptions', key: ['endpoint'], columns: ['endpoint', 'uid', 'token_hash', 'p256dh', 'auth', 'created_at'] },
  { name: 'auth_action_codes', key: ['code_hash'], columns: ['code_hash', 'uid', 'mode', 'email_key', 'expires_at', 'used_at'] },
  // Counted across processes, so a move keeps the waits of an account under attack.
  { name: 'auth_sign_in_failures', key: null, columns: ['account', 'client', 'failed_at'] },
  { name: 'operator_key_failures', key: null, columns: ['address', 'failed_at'] },
  { name: 'mail_outbox', key: ['id'], columns: ['id', 'to_address', 'to_key', 'subject', 'text_body', 'html_body', 'links_json', 'created_at', 'delivery'] },
  // A client whose commit answer was lost during the move still learns on retry that it applied.
  { name: 'store_commit_ids_0', key: ['owner', 'id'], columns: ['owner', 'id', 'commit_time_micros', 'version'] },
  { name: 'store_commit_ids_1', key: ['owner', 'id'], columns: ['owner', 'id', 'commit_time_micros', 'version'] },
  { name: 'store_commit_id_period', key: ['id'], columns: ['id', 'period'] },
];

/**
 * Tables a move does not copy row by row: the documents and counters (moved on
 * lines of their own), the field index (rebuilt from the documents), the
 * changes on their way to other processes' listeners (which read their
 * results afresh when they start), and each database's own bookkeeping of
 * its schema.
 */
const NOT_COPIED_AS_ROWS = new Set(['store_documents', 'store_meta', 'store_field_index', 'store_changes', 'schema_migrations', 'sqlite_sequence']);

/** Every table a store database holds is either moved or named as rebuilt; a new table must be added to one of them. */
export const KNOWN_TABLES = new Set([...MOVED_TABLES.map((table) => table.name), ...NOT_COPIED_AS_ROWS]);

const PAGE = 500;

type RowValues = Record<string, string | number | null>;

type TransferLine =
  | { kind: 'header'; format: string; version: number; exportedAt: string }
  | { kind: 'counters'; sequence: number; lastCommitMicros: number }
  | { kind: 'document'; path: string; version: number; createTimeMicros: number; updateTimeMicros: number; fields: EncodedFields }
  | { kind: 'row'; table: string; values: RowValues }
  | { kind: 'end'; counts: Record<string, number> };

export class TransferError extends Error {}

/** The database the settings name, its schema brought up to date as at the backend's start. */
interface OpenStore {
  database: SqlDatabase;
  store: DocumentStore;
  close(): void;
}

function openStore(settings: ServerSettings): OpenStore {
  const database = openDatabase(settings);
  const store = new DocumentStore(database, playerRules);
  return {
    database,
    store,
    close() {
      store.close();
      database.close();
    },
  };
}

function tableNames(database: SqlDatabase): string[] {
  const sql =
    database.engine === 'postgres'
      ? "SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema() AND table_type = 'BASE TABLE'"
      : "SELECT name FROM sqlite_master WHERE type = 'table'";
  return database.prepare<[], { name: string }>(sql).all().map((row) => row.name);
}

/** Refuses a database with tables this tool does not know, rather than leave their rows behind. */
function checkKnownTables(database: SqlDatabase): void {
  const unknown = tableNames(database).filter((name) => !KNOWN_TABLES.has(name));
  if (unknown.length > 0) throw new TransferError(`the database has tables this tool does not move: ${unknown.join(', ')}`);
}

/** Rows of a table in key order, a page at a time. */
function* tableRows(database: SqlDatabase, table: MovedTable): Generator<RowValues> {
  const columns = table.columns.join(', ');
  if (!table.key) {
    yield* database.prepare<[], RowValues>(`SELECT ${columns} FROM ${table.name}`).all();
    return;
  }
  const key = table.key;
  const order = key.join(', ');
  // Keyset paging: (k1, k2) > (?, ?) written out, which both engines read alike.
  const after = key.map((_, i) => `(${[...key.slice(0, i).map((k) => `${k} = ?`), `${key[i]} > ?`].join(' AND ')})`).join(' OR ');
  const first = database.prepare<[], RowValues>(`SELECT ${columns} FROM ${table.name} ORDER BY ${order} LIMIT ${PAGE}`);
  const next = database.prepare<(string | number | null)[], RowValues>(`SELECT ${columns} FROM ${table.name} WHERE ${after} ORDER BY ${order} LIMIT ${PAGE}`);
  let page = first.all();
  while (page.length > 0) {
    yield* page;
    if (page.length < PAGE) return;
    const last = page[page.length - 1];
    page = next.all(...key.flatMap((_, i) => key.slice(0, i + 1).map((k) => last[k])));
  }
}

/** Every line of the store but its counters. */
function* contentLines(open: OpenStore): Generator<TransferLine> {
  let after = '';
  for (;;) {
    const page = open.store.exportDocuments(after, PAGE);
    for (const document of page) yield { kind: 'document', ...document };
    if (page.length < PAGE) break;
    after = page[page.length - 1].path;
  }
  for (const table of MOVED_TABLES) for (const values of tableRows(open.database, table)) yield { kind: 'row', table: table.name, values };
}

/** JSON with the keys of every object in order: map fields compare equal however an engine keeps them. */
function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`;
  if (value && typeof value === 'object') {
    const entries = Object.keys(value)
      .sort()
      .map((key) => `${JSON.stringify(key)}:${canonicalJson((value as Record<string, unknown>)[key])}`);
    return `{${entries.join(',')}}`;
  }
  return JSON.stringify(value);
}

/** What a line is counted under in the end line and in the comparison. */
function lineGroup(line: TransferLine): string {
  return line.kind === 'row' ? line.table : line.kind === 'document' ? 'documents' : line.kind;
}

/**
 * A fingerprint of a set of lines that does not depend on their order (the
 * engines may give rows without a key in any order): per group, the count and
 * the sum of each line's hash, so equal lines add up rather than cancel.
 */
class Fingerprint {
  private readonly groups = new Map<string, { count: number; sum: bigint }>();

  add(line: TransferLine): void {
    const group = lineGroup(line);
    let entry = this.groups.get(group);
    if (!entry) this.groups.set(group, (entry = { count: 0, sum: 0n }));
    entry.count++;
    const digest = crypto.createHash('sha256').update(canonicalJson(line)).digest('hex');
    entry.sum = (entry.sum + BigInt(`0x${digest}`)) % HASH_MODULUS;
  }

  counts(): Record<string, number> {
    return Object.fromEntries([...this.groups].map(([group, { count }]) => [group, count]));
  }

  /** The groups in which the two differ. */
  differences(other: Fingerprint): string[] {
    const groups = new Set([...this.groups.keys(), ...other.groups.keys()]);
    return [...groups].filter((group) => {
      const mine = this.groups.get(group);
      const theirs = other.groups.get(group);
      return !mine || !theirs || mine.count !== theirs.count || mine.sum !== theirs.sum;
    });
  }
}

const HASH_MODULUS = 2n ** 256n;

/** Writes the store the settings name to `file` (readable by its owner only: it holds password and session hashes). */
export function exportStore(settings: ServerSettings, file: string): Record<string, number> {
  if (!settings.databaseUrl && !fs.existsSync(targetName(settings))) throw new TransferError(`there is no store at ${targetName(settings)} (set DATA_DIR to the data directory)`);
  const open = openStore(settings);
  const partial = `${file}.partial`;
  let fd: number | null = null;
  try {
    checkKnownTables(open.database);
    fd = fs.openSync(partial, 'w', 0o600);
    const write = (line: TransferLine) => fs.writeSync(fd!, `${JSON.stringify(line)}\n`);
    const fingerprint = new Fingerprint();
    // One read transaction: the file is one moment of the store, also while the backend runs.
    open.database.transaction(() => {
      if (open.database.engine === 'postgres') open.database.exec('SET TRANSACTION ISOLATION LEVEL REPEATABLE READ, READ ONLY');
      write({ kind: 'header', format: TRANSFER_FORMAT, version: TRANSFER_VERSION, exportedAt: new Date().toISOString() });
      for (const line of [{ kind: 'counters' as const, ...open.store.counters() }, ...contentLines(open)]) {
        fingerprint.add(line);
        write(line);
      }
    })();
    const counts = fingerprint.counts();
    write({ kind: 'end', counts });
    fs.fsyncSync(fd);
    fs.closeSync(fd);
    fd = null;
    fs.renameSync(partial, file);
    return counts;
  } finally {
    if (fd !== null) {
      fs.closeSync(fd);
      fs.rmSync(partial, { force: true });
    }
    open.close();
  }
}

/** The lines of a file, one at a time, read synchronously so that an import fits in one transaction. */
function* fileLines(file: string): Generator<string> {
  let fd: number;
  try {
    fd = fs.openSync(file, 'r');
  } catch (error) {
    throw new TransferError(`cannot read ${file}: ${(error as Error).message}`);
  }
  try {
    const buffer = Buffer.alloc(1024 * 1024);
    const decoder = new StringDecoder('utf8');
    let pending = '';
    for (;;) {
      const read = fs.readSync(fd, buffer, 0, buffer.length, null);
      if (read === 0) break;
      pending += decoder.write(buffer.subarray(0, read));
      let newline: number;
      while ((newline = pending.indexOf('\n')) >= 0) {
        yield pending.slice(0, newline);
        pending = pending.slice(newline + 1);
      }
    }
    pending += decoder.end();
    if (pending !== '') yield pending;
  } finally {
    fs.closeSync(fd);
  }
}

function isSafeWhole(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

/** One line of the file, checked in shape; `number` is its line number for the error. */
function parseLine(text: string, number: number): Exclude<TransferLine, { kind: 'header' }> {
  const refuse = (why: string) => new TransferError(`line ${number}: ${why}`);
  let line: Record<string, unknown>;
  try {
    line = JSON.parse(text) as Record<string, unknown>;
  } catch {
    throw refuse('not a JSON line');
  }
  if (!line || typeof line !== 'object' || Array.isArray(line)) throw refuse('not a JSON object');
  switch (line.kind) {
    case 'header':
      throw refuse('a second header');
    case 'counters':
      if (!isSafeWhole(line.sequence) || !isSafeWhole(line.lastCommitMicros)) throw refuse('counters need a whole sequence and lastCommitMicros');
      return { kind: 'counters', sequence: line.sequence, lastCommitMicros: line.lastCommitMicros };
    case 'document':
      if (typeof line.path !== 'string') throw refuse('a document needs a path');
      if (!isSafeWhole(line.version) || !isSafeWhole(line.createTimeMicros) || !isSafeWhole(line.updateTimeMicros)) throw refuse(`${line.path}: version and times are whole numbers`);
      if (!line.fields || typeof line.fields !== 'object' || Array.isArray(line.fields)) throw refuse(`${line.path}: fields must be an object`);
      return { kind: 'document', path: line.path, version: line.version, createTimeMicros: line.createTimeMicros, updateTimeMicros: line.updateTimeMicros, fields: line.fields as EncodedFields };
    case 'row': {
      const table = MOVED_TABLES.find((candidate) => candidate.name === line.table);
      if (!table) throw refuse(`unknown table "${String(line.table)}"`);
      const values = line.values as Record<string, unknown> | undefined;
      if (!values || typeof values !== 'object' || Array.isArray(values)) throw refuse(`a row of ${table.name} needs its values`);
      const extra = Object.keys(values).filter((column) => !table.columns.includes(column));
      if (extra.length > 0) throw refuse(`${table.name} has no column ${extra.join(', ')}`);
      const row: RowValues = {};
      for (const column of table.columns) {
        const value = values[column] ?? null;
        if (value !== null && typeof value !== 'string' && !(typeof value === 'number' && Number.isFinite(value))) throw refuse(`${table.name}.${column} must be text, a number or null`);
        row[column] = value;
      }
      return { kind: 'row', table: table.name, values: row };
    }
    case 'end':
      if (!line.counts || typeof line.counts !== 'object') throw refuse('the end line needs the counts');
      return { kind: 'end', counts: line.counts as Record<string, number> };
    default:
      throw refuse(`unknown kind "${String(line.kind)}"`);
  }
}

/** Rows go in with the ids they had, also where PostgreSQL would number them itself. */
function rowInsert(database: SqlDatabase, table: MovedTable) {
  const overriding = database.engine === 'postgres' && table.name === 'mail_outbox' ? ' OVERRIDING SYSTEM VALUE' : '';
  return database.prepare<(string | number | null)[]>(`INSERT INTO ${table.name} (${table.columns.join(', ')})${overriding} VALUES (${table.columns.map(() => '?').join(', ')})`);
}

function checkHeader(text: string, file: string): void {
  let header: Record<string, unknown> | null = null;
  try {
    header = JSON.parse(text) as Record<string, unknown>;
  } catch {
    // Said below.
  }
  if (!header || header.kind !== 'header' || header.format !== TRANSFER_FORMAT) throw new TransferError(`${file} is not a store export (its first line names no "${TRANSFER_FORMAT}" format)`);
  if (header.version !== TRANSFER_VERSION) throw new TransferError(`${file} is of format version ${String(header.version)}; this tool reads version ${TRANSFER_VERSION}`);
}

function holdsAnything(open: OpenStore): boolean {
  if (!open.store.isEmpty()) return true;
  return MOVED_TABLES.filter((table) => !table.name.startsWith('store_')).some((table) => open.database.prepare(`SELECT 1 FROM ${table.name} LIMIT 1`).get() !== undefined);
}

function emptyStore(open: OpenStore): void {
  // Children first, for the references between the account tables.
  for (const table of [...MOVED_TABLES].reverse()) open.database.prepare(`DELETE FROM ${table.name}`).run();
  open.database.prepare('DELETE FROM store_field_index').run();
  open.database.prepare('DELETE FROM store_documents').run();
  open.database.prepare('DELETE FROM store_changes').run();
}

export interface ImportOptions {
  /** Empty a target that holds anything first, instead of refusing it. */
  replace?: boolean;
}

/**
 * Reads `file` into the database the settings name, all of it or nothing:
 * the target must be empty (or `replace`), and what was written is read
 * back and compared with the file before the transaction commits.
 */
export function importStore(settings: ServerSettings, file: string, options: ImportOptions = {}): Record<string, number> {
  const open = openStore(settings);
  try {
    checkKnownTables(open.database);
    return open.database.transaction(() => {
      if (holdsAnything(open)) {
        if (!options.replace) throw new TransferError(`the target store at ${targetName(settings)} is not empty; import with --replace to empty it first`);
        emptyStore(open);
      }
      // The store's own bookkeeping starts filled in; the file's takes its place.
      for (const table of MOVED_TABLES) if (table.name.startsWith('store_')) open.database.prepare(`DELETE FROM ${table.name}`).run();
      const read = new Fingerprint();
      let number = 0;
      let ended: Record<string, number> | null = null;
      let counters: (StoreCounters & { kind: 'counters' }) | null = null;
      const rowInserts = new Map(MOVED_TABLES.map((table) => [table.name, rowInsert(open.database, table)]));
      for (const text of fileLines(file)) {
        number++;
        if (text.trim() === '' && ended) continue;
        if (number === 1) {
          checkHeader(text, file);
          continue;
        }
        const line = parseLine(text, number);
        if (ended) throw new TransferError(`line ${number}: nothing may follow the end line`);
        if (line.kind === 'end') {
          ended = line.counts;
          continue;
        }
        read.add(line);
        try {
          if (line.kind === 'counters') counters = line;
          else if (line.kind === 'document') open.store.importDocument(line as MovedDocument);
          else {
            const table = MOVED_TABLES.find((candidate) => candidate.name === line.table)!;
            rowInserts.get(table.name)!.run(...table.columns.map((column) => line.values[column]));
          }
        } catch (error) {
          const message = error instanceof StoreError ? error.message : (error as Error).message;
          throw new TransferError(`line ${number}: ${message}`);
        }
      }
      if (number === 0) throw new TransferError(`${file} is empty`);
      if (!ended) throw new TransferError(`${file} ends before its end line: the export was cut off`);
      const expected = read.counts();
      if (canonicalJson(ended) !== canonicalJson(expected)) throw new TransferError(`${file} holds other lines than its end line counts (${JSON.stringify(expected)} against ${JSON.stringify(ended)})`);
      if (!counters) throw new TransferError(`${file} has no counters line`);
      // The outbox's ids came from the file: new mail is numbered after them.
      if (open.database.engine === 'postgres') open.database.prepare("SELECT setval(pg_get_serial_sequence('mail_outbox', 'id'), GREATEST((SELECT max(id) FROM mail_outbox), 1))").get();
      if (!open.database.prepare('SELECT 1 FROM store_commit_id_period').get()) throw new TransferError(`${file} has no store_commit_id_period row`);
      open.store.restoreCounters(counters);

      // Read back and compared; the counters may have stayed higher (a replaced store's), never lower.
      const written = new Fingerprint();
      written.add(counters);
      for (const line of contentLines(open)) written.add(line);
      const now = open.store.counters();
      if (now.sequence < counters.sequence || now.lastCommitMicros < counters.lastCommitMicros) throw new TransferError('the store counters did not take the file\'s values; nothing was imported');
      const differences = read.differences(written);
      if (differences.length > 0) throw new TransferError(`what was written differs from the file in: ${differences.join(', ')}; nothing was imported`);
      return expected;
    })();
  } finally {
    open.close();
  }
}

/** Where the settings keep the store, for messages (without the database password). */
function targetName(settings: ServerSettings): string {
  if (!settings.databaseUrl) return path.join(settings.dataDir, SQLITE_FILE_NAME);
  const url = new URL(settings.databaseUrl);
  url.password = '';
  url.username = '';
  return url.toString();
}
