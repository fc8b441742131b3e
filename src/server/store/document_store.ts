// The document store: documents in the database keyed by full path, an index of
// top-level fields in value order for equality queries and orderings, optimistic commits checked
// by the access rules and remembered by their ids, and live listens told
// after every commit.
import crypto from 'node:crypto';
import { DatabaseUnavailable, SQLITE_BUSY_TIMEOUT_MS, type SqlDatabase, type SqlStatement, type SqlTransaction } from '../database/sql_database';
import { AbortedCommit, encodeRecordJson, StoreError, type DocumentRecord, type ListenTarget, type QuerySpec, type ReadPrecondition, type WriteOperation } from '../../shared/store_wire';
import { encodeFields, Timestamp, ValueError, decodeFields, type DocumentData, type EncodedFields } from '../../shared/wire_values';
import { isDenial, type AccessRules, type Requester, type ResultVisibility, type StoreReader, type WriteEffect } from '../rules/access_types';
import { systemClock, type Clock } from '../../shared/clock';
import { applyWrite } from './commit';
import type { ChangeFeed } from './change_feed';
import { COMMIT_ID_PERIOD_MICROS, CommitIds } from './commit_ids';
import { currentOperatorCall } from './operator_call_ids';
import { ListenerRegistry, type ListenSink } from './listeners';
import { parseDocumentPath, type DocumentPath } from './paths';
import { checkQuery, isRangeFilter, matchesFilters, orderCandidates, type Candidate } from './query_engine';
import { ALL_KEYS, documentSize, filterKey, indexKey, rangeKeys, UNORDERED_ARRAY_KEY, UNORDERED_MAP_KEY, type KeyRange } from './value_order';

export const MAX_WRITES_PER_COMMIT = 500;
export const MAX_DOCUMENT_BYTES = 1024 * 1024;
// The layout of the field index's keys, kept as the database's user_version; a store of an
// older layout is reindexed on opening. 2: every value kind in value order.
const INDEX_FORMAT = 2;
const MAX_POSTGRES_KEY_BYTES = 1000;
// A page without a limit.
const NO_LIMIT = Number.MAX_SAFE_INTEGER;
/** The most documents one query or listen of a client returns, unless the backend is told otherwise. */
export const DEFAULT_MAX_RESULT_DOCUMENTS = 50_000;
// Counting further than this to pick the driving filter costs more than it saves.
const ESTIMATE_CAP = 1000;

interface DocumentRow {
  path: string;
  id: string;
  fields: string;
  version: number;
}

/** A row of a query scan, with the ordering field's index key when the query has an ordering. */
interface OrderedRow extends DocumentRow {
  order_key?: string;
}

/** A stored document with its fields decoded and, for cheap re-sending, their wire JSON. */
export interface StoredDocument extends Candidate {
  json: string;
}

export interface CommitResult {
  commitTimeMicros: number;
  /** Sequence number of the commit; the version of every document it wrote. */
  version: number;
}

/** A document as it is moved to another database: its typed wire fields, version and times. */
export interface MovedDocument {
  path: string;
  fields: EncodedFields;
  version: number;
  createTimeMicros: number;
  updateTimeMicros: number;
}

/** The store's counters, moved with its documents so that versions and commit times go on rising. */
export interface StoreCounters {
  sequence: number;
  lastCommitMicros: number;
}

/** A commit on its way into the database; `changes` collects what listeners are told after it. */
interface PendingCommit {
  requester: Requester;
  writes: WriteOperation[];
  preconditions: ReadPrecondition[];
  commitId: string | undefined;
  parsed: Map<string, DocumentPath>;
  changes: DocumentChange[];
}

/**
 * What a commit on PostgreSQL read while it was decided: each document as
 * found (null: missing), and the queries of the rules, by their collection
 * and the index keys of their equality filters.
 */
interface CommitReads {
  documents: Map<string, StoredDocument | null>;
  queried: { parent: string; equal: [string, string][] }[];
}

/** The answer of PostgreSQL's commit statement. */
type PostgresCommitAnswer = { stale: true } | { remembered?: true; version: number; time: number };

/**
 * A document a commit on PostgreSQL touches (path null: none of them exists),
 * with the sequence, the database's clock and, if the commit's id was applied
 * already, that commit's result.
 */
type CommitReadRow = {
  sequence: number;
  last_commit_micros: number;
  now_micros: number;
  first_version: number | null;
  first_micros: number | null;
  path: string | null;
  id: string;
  fields: string;
  version: number;
};

const READ_FOR_COMMIT = `SELECT m.sequence, m.last_commit_micros, m.now_micros, r.version AS first_version, r.commit_time_micros AS first_micros, d.path, d.id, d.fields, d.version
  FROM (SELECT sequence, last_commit_micros, CAST(floor(extract(epoch FROM clock_timestamp()) * 1000000) AS BIGINT) AS now_micros FROM store_meta WHERE id = 1) AS m
  LEFT JOIN (
    SELECT version, commit_time_micros FROM store_commit_ids_0 WHERE owner = @owner AND id = @id
    UNION ALL SELECT version, commit_time_micros FROM store_commit_ids_1 WHERE owner = @owner AND id = @id
  ) AS r ON true
  LEFT JOIN store_documents AS d ON d.path IN (SELECT p COLLATE "C" FROM jsonb_array_elements_text(CAST(@paths AS jsonb)) AS touched(p))`;
const COMMIT_STATEMENT = 'SELECT CAST(korvana_commit(CAST(? AS jsonb)) AS TEXT) AS answer';
const OVERTAKEN = 'other commits changed what this commit read, every time it was tried';

const LONE_SURROGATE = /\p{Cs}/gu;
// As many as the database's pool has connections (see postgres_database.ts).
const POSTGRES_COMMITS_IN_FLIGHT = 8;
// A commit on PostgreSQL whose reads were overtaken this often in a row is answered unavailable, which its client sends again.
const MAX_POSTGRES_ATTEMPTS = 50;

// Tries for the write lock across turns of the event loop before one waits in SQLite's busy handler, so no group waits for ever.
const LOCK_TRIES_BEFORE_SLEEPING = 50;

function isLockBusy(error: unknown): boolean {
  return String((error as { code?: unknown } | null)?.code ?? '').startsWith('SQLITE_BUSY');
}

interface ArrivedCommit {
  commit: PendingCommit;
  resolve: (result: CommitResult) => void;
  reject: (error: unknown) => void;
}

/** One document a commit changed, as listeners are told about it. */
export interface DocumentChange {
  path: string;
  parent: string;
  before: DocumentData | null;
  after: DocumentData | null;
}

/** Told of each commit this process was asked for, once it has its answer: metrics, push notices. */
export interface CommitWatcher {
  applied(changes: readonly DocumentChange[], elapsedMs: number): void;
  refused(error: unknown, elapsedMs: number): void;
}

function denied(reason: string): StoreError {
  return new StoreError('permission-denied', reason);
}

/** Commit ids are the requester's own: two players' ids never meet. */
function commitIdOwner(requester: Requester): string {
  return requester.kind === 'player' ? `player:${requester.uid}` : requester.kind;
}

// What a refused commit says when saying more could tell whether a document
// the requester may not read exists.
const NOT_PERMITTED = 'Missing or insufficient permissions.';

export class DocumentStore {
  private readonly listeners: ListenerRegistry;
  private readonly commitWatchers = new Set<CommitWatcher>();
  private readonly statements;
  private readonly scanStatements = new Map<string, SqlStatement<unknown[], OrderedRow>>();
  private readonly commitIds: CommitIds;
  private readonly applyCommit: SqlTransaction<(commit: PendingCommit) => CommitResult>;
  private readonly checkReadOnly: (requester: Requester, preconditions: ReadPrecondition[]) => void;
  private readonly applyGroup: SqlTransaction<(applyEach: () => void) => void>;
  /** Commits of this turn of the event loop, applied together at its end. */
  private readonly arriving: ArrivedCommit[] = [];
  /** Several processes write this SQLite file (the cluster's): each commits when the file's one writer is free. */
  private readonly sharesSqliteFile: boolean;
  /** Turns in a row the write lock was busy. */
  private lockTries = 0;
  private sequence: number;
  private lastCommitMicros: number;
  /** While a commit on PostgreSQL is decided: what it read. */
  private commitReads: CommitReads | null = null;
  private postgresInFlight = 0;
  /** Commits of clients waiting for one in flight to end. */
  private readonly postgresWaiting: (() => void)[] = [];
  private postgresStatementsValue:
    | { readForCommit: SqlStatement<[{ owner: string; id: string | null; paths: string }], CommitReadRow>; commit: SqlStatement<[string], { answer: string }> }
    | undefined;
  private moveStatementsValue:
    | {
        page: SqlStatement<[string, number], DocumentRow & { create_time: number; update_time: number }>;
        insert: SqlStatement<[string, string, string, string, number, number, number]>;
      }
    | undefined;
  readonly reader: StoreReader;

  constructor(
    readonly database: SqlDatabase,
    readonly rules: AccessRules,
    private readonly clock: Clock = systemClock,
    /** On PostgreSQL: what this process's commits change reaches the other processes' listeners, and theirs reach ours. */
    private readonly feed: ChangeFeed | null = null,
    /** The most documents a player's query or listen returns; a larger result is refused. */
    private readonly maxResultDocuments: number = DEFAULT_MAX_RESULT_DOCUMENTS,
  ) {
    this.statements = {
      readDocument: database.prepare<[string], DocumentRow>('SELECT path, id, fields, version FROM store_documents WHERE path = ?'),
      readCollection: database.prepare<unknown[], OrderedRow>('SELECT path, id, fields, version FROM store_documents WHERE parent = ? ORDER BY id LIMIT ? OFFSET ?'),
      upsertDocument: database.prepare<[{ path: string; parent: string; id: string; fields: string; version: number; time: number }]>(
        `INSERT INTO store_documents (path, parent, id, fields, version, create_time, update_time) VALUES (@path, @parent, @id, @fields, @version, @time, @time)
         ON CONFLICT (path) DO UPDATE SET fields = excluded.fields, version = excluded.version, update_time = excluded.update_time`,
      ),
      deleteDocument: database.prepare<[string]>('DELETE FROM store_documents WHERE path = ?'),
      deleteIndex: database.prepare<[string]>('DELETE FROM store_field_index WHERE path = ?'),
      insertIndex: database.prepare<[string, string, string, string]>('INSERT INTO store_field_index (parent, field, key, path) VALUES (?, ?, ?, ?)'),
      estimateMatches: database.prepare<[string, string, string], { n: number }>(
        `SELECT count(*) AS n FROM (SELECT 1 FROM store_field_index WHERE parent = ? AND field = ? AND key = ? LIMIT ${ESTIMATE_CAP}) AS matches`,
      ),
      anyDocument: database.prepare<[], { found: number }>('SELECT 1 AS found FROM store_documents LIMIT 1'),
      readMeta: database.prepare<[], { sequence: number; last_commit_micros: number }>('SELECT sequence, last_commit_micros FROM store_meta WHERE id = 1'),
      // On SQLite, inside the commit's write transaction: the sequence and the last commit time the one before left.
      lockMeta: database.prepare<[], { sequence: number; last_commit_micros: number }>('SELECT sequence, last_commit_micros FROM store_meta WHERE id = 1'),
      writeMeta: database.prepare<[number, number]>('UPDATE store_meta SET sequence = ?, last_commit_micros = ? WHERE id = 1'),
    };
    this.upgradeIndex();
    const meta = this.statements.readMeta.get()!;
    this.sequence = meta.sequence;
    this.lastCommitMicros = meta.last_commit_micros;
    this.reader = {
      get: (path) => this.readStored(path)?.fields ?? null,
      query: (query) => {
        const found = this.evaluate(query, (_path, fields) => fields);
        if (this.commitReads) {
          this.commitReads.queried.push({ parent: query.collectionPath, equal: this.equalityKeys(query) });
          for (const { stored } of found) if (!this.commitReads.documents.has(stored.path)) this.commitReads.documents.set(stored.path, stored);
        }
        return found.map(({ stored }) => ({ path: stored.path, fields: stored.fields }));
      },
    };
    this.sharesSqliteFile = database.engine === 'sqlite' && feed !== null;
    this.listeners = new ListenerRegistry(this, () => this.sequence);
    feed?.connect({ deliverRemote: (version, changes) => this.listeners.notify(version, changes), resync: () => this.listeners.resync(), listening: () => this.listeners.size() > 0 });
    this.commitIds = new CommitIds(database);
    // Made once: wrapping a function into a transaction anew costs every commit.
    this.applyCommit = database.transaction((commit: PendingCommit) => this.applyInTransaction(commit));
    this.applyGroup = database.transaction((applyEach: () => void) => applyEach());
    this.checkReadOnly = database.transaction((requester: Requester, preconditions: ReadPrecondition[]) => this.checkPreconditions(requester, preconditions)).deferred;
  }

  /** Rebuilds the field index of a store written with an older key layout. */
  private upgradeIndex(): void {
    // A PostgreSQL store was made with the current layout; a later layout comes as a migration.
    if (this.database.engine !== 'sqlite' || this.indexFormat() >= INDEX_FORMAT) return;
    this.database.transaction(() => {
      this.database.exec('DELETE FROM store_field_index; DROP TABLE IF EXISTS store_index_format');
      const rows = this.database.prepare<[], { path: string; parent: string; fields: string }>('SELECT path, parent, fields FROM store_documents').all();
      for (const row of rows) this.indexFields(row.parent, row.path, decodeFields(JSON.parse(row.fields)));
      this.database.exec(`PRAGMA user_version = ${INDEX_FORMAT}`);
    }).immediate();
  }

  private indexFormat(): number {
    return this.database.prepare<[], { user_version: number }>('PRAGMA user_version').get()!.user_version;
  }

  /**
   * PostgreSQL text holds no NUL, and an index row a few kilobytes at most.
   * There NUL and \u0001 are escaped (keeping equality and order), and a long
   * key is kept as its start and a hash of the whole: equal values still share
   * a key, and every candidate is checked against the filters anyway. Long
   * texts that share their first kilobyte order among themselves by the hash.
   */
  private storedKey(key: string): string {
    if (this.database.engine !== 'postgres') return key;
    const escaped = /[\u0000\u0001]/.test(key) ? key.replace(/[\u0000\u0001]/g, (char) => (char === '\u0000' ? '\u0001\u0001' : '\u0001\u0002')) : key;
    if (Buffer.byteLength(escaped) <= MAX_POSTGRES_KEY_BYTES) return escaped;
    const start = Buffer.from(escaped).subarray(0, MAX_POSTGRES_KEY_BYTES - 80).toString().replace(/\uFFFD+$/, '');
    return `${start}\u0001\u0003${crypto.createHash('sha256').update(key).digest('hex')}`;
  }

  /** Field and index key of each of a query's equality filters that the index answers. */
  private equalityKeys(query: QuerySpec): [string, string][] {
    return query.filters.flatMap((filter): [string, string][] => {
      const key = filter.field.includes('.') || isRangeFilter(filter) ? null : filterKey(filter.value);
      return key === null ? [] : [[filter.field, this.storedKey(key).replace(LONE_SURROGATE, '\uFFFD')]];
    });
  }

  /** The field index's rows of a document: parent, field, key, path. */
  private indexRows(parent: string, path: string, fields: DocumentData): [string, string, string, string][] {
    return Object.entries(fields).map(([field, value]) => [parent, field, this.storedKey(indexKey(value)), path]);
  }

  private indexFields(parent: string, path: string, fields: DocumentData): void {
    for (const row of this.indexRows(parent, path, fields)) this.statements.insertIndex.run(...row);
  }

  /** SQLite's CROSS JOIN keeps the order written: the driving index comes first, the others are probes. PostgreSQL plans it itself. */
  private fixedJoin(): string {
    return this.database.engine === 'sqlite' ? 'CROSS JOIN' : 'JOIN';
  }

  // ---- Reads -----------------------------------------------------------------

  private toStored(row: DocumentRow): StoredDocument {
    return { path: row.path, id: row.id, json: row.fields, fields: decodeFields(JSON.parse(row.fields)), version: row.version };
  }

  /** The stored document as it is, before any rule; while a commit on PostgreSQL is decided, as that commit first read it. */
  readStored(path: string): StoredDocument | null {
    const reads = this.commitReads;
    if (reads?.documents.has(path)) return reads.documents.get(path)!;
    const row = this.statements.readDocument.get(path);
    const stored = row ? this.toStored(row) : null;
    reads?.documents.set(path, stored);
    return stored;
  }

  /** A one-shot read as `requester`. */
  getDocument(requester: Requester, path: string): DocumentRecord {
    parseDocumentPath(path);
    const stored = this.readStored(path);
    const visible = this.rules.readDocument(requester, path, stored?.fields ?? null, this.reader);
    if (isDenial(visible)) throw denied(visible.denied);
    return visible ? { path, exists: true, fields: visible, version: stored?.version ?? 0 } : { path, exists: false, fields: null, version: stored?.version ?? 0 };
  }

  /** Several documents, in the order asked; every path is checked before any is read, and one refused refuses them all. */
  getDocuments(requester: Requester, paths: string[]): DocumentRecord[] {
    for (const path of paths) parseDocumentPath(path);
    return paths.map((path) => this.getDocument(requester, path));
  }

  /** The wire JSON of one document listen's result, or the denial. */
  documentResultJson(requester: Requester, path: string, stored: StoredDocument | null | undefined = this.readStored(path)): string | StoreError {
    const visible = this.rules.readDocument(requester, path, stored?.fields ?? null, this.reader);
    if (isDenial(visible)) return denied(visible.denied);
    if (!visible) return `[${encodeRecordJson(path, null, stored?.version ?? 0)}]`;
    const json = stored && visible === stored.fields ? stored.json : JSON.stringify(encodeFields(visible));
    return `[${encodeRecordJson(path, json, stored!.version)}]`;
  }

  /**
   * The statement that reads a query's rows with `count` equality filters.
   * One index walk drives: the first filter ('filter'), the ordering field's
   * keys within a range ('ordering'), the first filter sorted on the ordering
   * field's keys within a range ('sorted'), or a range filter's keys read in
   * id order ('range'); every other filter is probed by primary key. Rows come
   * in the query's order, so a limited query reads one page at a time.
   */
  private scanStatement(count: number, drive: 'filter' | 'ordering' | 'sorted' | 'range', direction: 'asc' | 'desc'): SqlStatement<unknown[], OrderedRow> {
    const name = `${count}:${drive}:${direction}`;
    let statement = this.scanStatements.get(name);
    if (!statement) {
      const dir = direction === 'desc' ? 'DESC' : 'ASC';
      const probeCount = drive === 'ordering' || drive === 'range' ? count : count - 1;
      const join = this.fixedJoin();
      const probes = Array.from({ length: probeCount }, (_, i) => `${join} store_field_index f${i + 1} ON f${i + 1}.parent = ? AND f${i + 1}.field = ? AND f${i + 1}.key = ? AND f${i + 1}.path = f0.path`);
      let sql: string;
      if (drive === 'ordering') {
        sql = `SELECT d.path, d.id, d.fields, d.version, f0.key AS order_key FROM store_field_index f0
          ${probes.join('\n')}
          ${join} store_documents d ON d.path = f0.path
          WHERE f0.parent = ? AND f0.field = ? AND f0.key >= ? AND f0.key <= ?
          ORDER BY f0.key ${dir}, f0.path ${dir} LIMIT ? OFFSET ?`;
      } else if (drive === 'sorted') {
        sql = `SELECT d.path, d.id, d.fields, d.version, o.key AS order_key FROM store_field_index f0
          ${probes.join('\n')}
          ${join} store_field_index o ON o.path = f0.path AND o.parent = ? AND o.field = ? AND o.key >= ? AND o.key <= ?
          ${join} store_documents d ON d.path = f0.path
          WHERE f0.parent = ? AND f0.field = ? AND f0.key = ?
          ORDER BY o.key ${dir}, f0.path ${dir} LIMIT ? OFFSET ?`;
      } else if (drive === 'range') {
        sql = `SELECT d.path, d.id, d.fields, d.version FROM store_field_index f0
          ${probes.join('\n')}
          ${join} store_documents d ON d.path = f0.path
          WHERE f0.parent = ? AND f0.field = ? AND f0.key >= ? AND f0.key <= ?
          ORDER BY f0.path LIMIT ? OFFSET ?`;
      } else {
        // Within one collection the path order is the document id order.
        sql = `SELECT d.path, d.id, d.fields, d.version FROM store_field_index f0
          ${probes.join('\n')}
          ${join} store_documents d ON d.path = f0.path
          WHERE f0.parent = ? AND f0.field = ? AND f0.key = ?
          ORDER BY f0.path LIMIT ? OFFSET ?`;
      }
      statement = this.database.prepare<unknown[], OrderedRow>(sql);
      this.scanStatements.set(name, statement);
    }
    return statement;
  }

  /**
   * Rows page by page: a page is read whole before any rule runs on it (a
   * rule may read the store), and pages grow so that skipping costs stay linear.
   */
  private *pages(statement: SqlStatement<unknown[], OrderedRow>, params: unknown[], limit: number | undefined): Generator<OrderedRow> {
    if (limit === undefined) {
      yield* statement.all(...params, NO_LIMIT, 0);
      return;
    }
    let offset = 0;
    for (let size = Math.max(limit, 16); ; size *= 2) {
      const rows = statement.all(...params, size, offset);
      yield* rows;
      if (rows.length < size) return;
      offset += size;
    }
  }

  /** Decodes rows as they are taken; arrays and maps, which share one index key per kind, are ordered here. */
  private *decodedInOrder(rows: Iterable<OrderedRow>, order: QuerySpec['orderBy']): Generator<StoredDocument> {
    let group: StoredDocument[] = [];
    let groupKey: string | null = null;
    const flush = function* (): Generator<StoredDocument> {
      if (group.length === 0) return;
      yield* orderCandidates(group, { collectionPath: '', filters: [], orderBy: order });
      group = [];
      groupKey = null;
    };
    for (const row of rows) {
      const unordered = row.order_key === UNORDERED_ARRAY_KEY || row.order_key === UNORDERED_MAP_KEY;
      if (groupKey !== null && row.order_key !== groupKey) yield* flush();
      if (unordered) {
        groupKey = row.order_key!;
        group.push(this.toStored(row));
      } else yield this.toStored(row);
    }
    yield* flush();
  }

  /**
   * The documents that may answer a query, in its order: from the index where
   * the filter values are scalars and the ordering field is top-level, else
   * the matches ordered in memory.
   */
  private candidates(query: QuerySpec): Iterable<StoredDocument> {
    const indexed: { field: string; key: string }[] = [];
    const ranges: QuerySpec['filters'] = [];
    for (const filter of query.filters) {
      // Only top-level fields are indexed; a dotted path is checked on the candidates.
      if (filter.field.includes('.')) continue;
      if (isRangeFilter(filter)) ranges.push(filter);
      else {
        const key = filterKey(filter.value);
        if (key !== null) indexed.push({ field: filter.field, key: this.storedKey(key) });
      }
    }
    // Ranges are on one field, which an ordering must name too.
    const keys = ranges.length > 0 ? rangeKeys(ranges) : null;
    const range: KeyRange | null = keys && { from: this.storedKey(keys.from), to: this.storedKey(keys.to) };
    const order = query.orderBy;
    const collection = query.collectionPath;
    // The most selective filter drives the scan; the others are probed by key.
    let fewestMatches = Infinity;
    if (indexed.length > 1 || (indexed.length === 1 && order && query.limit !== undefined)) {
      const estimates = indexed.map(({ field, key }) => this.statements.estimateMatches.get(collection, field, key)!.n);
      fewestMatches = Math.min(...estimates);
      const driver = estimates.indexOf(fewestMatches);
      if (driver > 0) [indexed[0], indexed[driver]] = [indexed[driver], indexed[0]];
    }
    const probeParams = (probes: { field: string; key: string }[]) => probes.flatMap(({ field, key }) => [collection, field, key]);

    if (!order) {
      if (indexed.length === 0 && range) {
        const params = [collection, ranges[0].field, range.from, range.to];
        return this.decodedInOrder(this.pages(this.scanStatement(0, 'range', 'asc'), params, query.limit), undefined);
      }
      if (indexed.length === 0) return this.decodedInOrder(this.pages(this.statements.readCollection, [collection], query.limit), undefined);
      const statement = this.scanStatement(indexed.length, 'filter', 'asc');
      const params = [...probeParams(indexed.slice(1)), collection, indexed[0].field, indexed[0].key];
      return this.decodedInOrder(this.pages(statement, params, query.limit), undefined);
    }
    if (order.field.includes('.')) {
      const all = [...this.candidates({ ...query, orderBy: undefined, limit: undefined })].filter((stored) => matchesFilters(stored.fields, query.filters));
      return orderCandidates(all, query);
    }
    const { from, to } = range ?? ALL_KEYS;
    // A limited ordering over many matches walks the ordering field's index and stops at the limit;
    // few matches are read through their filter and sorted on their index keys.
    if (indexed.length === 0 || (query.limit !== undefined && fewestMatches >= ESTIMATE_CAP)) {
      const statement = this.scanStatement(indexed.length, 'ordering', order.direction);
      const params = [...probeParams(indexed), collection, order.field, from, to];
      return this.decodedInOrder(this.pages(statement, params, query.limit), order);
    }
    const statement = this.scanStatement(indexed.length, 'sorted', order.direction);
    const params = [...probeParams(indexed.slice(1)), collection, order.field, from, to, collection, indexed[0].field, indexed[0].key];
    return this.decodedInOrder(this.pages(statement, params, query.limit), order);
  }

  /** Matches with the visibility applied, in order, up to the limit; more than `cap` of them are refused. */
  private evaluate(query: QuerySpec, visibility: ResultVisibility, cap = Infinity): { stored: StoredDocument; visible: DocumentData }[] {
    const results: { stored: StoredDocument; visible: DocumentData }[] = [];
    const limit = query.limit ?? Infinity;
    if (limit === 0) return results;
    for (const stored of this.candidates(query)) {
      if (!matchesFilters(stored.fields, query.filters)) continue;
      const visible = visibility(stored.path, stored.fields);
      if (!visible) continue;
      if (results.length === cap) {
        throw new StoreError('resource-exhausted', `a query or listen returns at most ${cap} documents, and ${query.collectionPath} has more that match: narrow it with a filter or a limit`);
      }
      results.push({ stored, visible });
      if (results.length >= limit) break;
    }
    return results;
  }

  /**
   * The most documents one query or listen of `requester` returns. The
   * operator's tools read whole collections (the console's tables, the
   * audit) and are not held to it.
   */
  resultCapFor(requester: Requester): number {
    return requester.kind === 'operator' ? Infinity : this.maxResultDocuments;
  }

  private authorizeQuery(requester: Requester, query: QuerySpec): ResultVisibility {
    const answer = this.rules.authorizeQuery(requester, query, this.reader);
    if (isDenial(answer)) throw denied(answer.denied);
    return answer;
  }

  /** A one-shot query as `requester`. */
  runQuery(requester: Requester, query: QuerySpec): DocumentRecord[] {
    checkQuery(query);
    const visibility = this.authorizeQuery(requester, query);
    return this.evaluate(query, visibility, this.resultCapFor(requester)).map(({ stored, visible }) => ({ path: stored.path, exists: true, fields: visible, version: stored.version }));
  }

  /** The wire JSON of a query's result, serialised once for every listener that shares it; more than `cap` documents are refused. */
  queryResultJson(query: QuerySpec, visibility: ResultVisibility, cap: number): string {
    const parts = this.evaluate(query, visibility, cap).map(({ stored, visible }) =>
      encodeRecordJson(stored.path, visible === stored.fields ? stored.json : JSON.stringify(encodeFields(visible)), stored.version),
    );
    return `[${parts.join(',')}]`;
  }

  // ---- Commits ---------------------------------------------------------------

  private nextCommitMicros(databaseNowMicros: number | null): number {
    // The database's clock where it has one shared by every process; a test's own clock still wins.
    const now = databaseNowMicros !== null && this.clock === systemClock ? databaseNowMicros : this.clock.now() * 1000;
    this.lastCommitMicros = Math.max(now, this.lastCommitMicros + 1);
    return this.lastCommitMicros;
  }

  /**
   * Applies all writes or none, as `requester`. Fails with `aborted` when a
   * precondition no longer holds, `not-found` when an update finds no document,
   * `permission-denied` when the rules refuse any effect. A commit that carries
   * the id of one already applied is answered with that commit's result and
   * applies nothing; a refused commit changed nothing, so its id stays free.
   */
  commit(requester: Requester, writes: WriteOperation[], preconditions: ReadPrecondition[] = [], commitId?: string): CommitResult {
    const started = performance.now();
    // An operator call sent again after its answer was lost applies none of its commits twice.
    const call = requester.kind === 'operator' && commitId === undefined ? currentOperatorCall() : undefined;
    let commit: PendingCommit;
    let result: CommitResult;
    try {
      commit = this.checkCommit(requester, writes, preconditions, call?.nextCommitId() ?? commitId);
      result = writes.length === 0 ? this.checkReadsOnly(requester, preconditions) : this.applyOne(commit, (pending) => (this.database.engine === 'postgres' ? this.applyOnPostgres(pending) : this.applyCommit.immediate(pending)));
    } catch (error) {
      this.tellWatchers(started, null, error);
      throw error;
    }
    if (writes.length > 0) call?.committed();
    this.tellWatchers(started, commit.changes);
    return result;
  }

  /** Calls `watcher` after every commit of this process; returns the function that stops it. */
  watchCommits(watcher: CommitWatcher): () => void {
    this.commitWatchers.add(watcher);
    return () => void this.commitWatchers.delete(watcher);
  }

  private tellWatchers(started: number, changes: readonly DocumentChange[] | null, error?: unknown): void {
    const elapsedMs = performance.now() - started;
    for (const watcher of this.commitWatchers) {
      // A watcher's fault is its own: the commit's answer stands.
      try {
        if (changes) watcher.applied(changes, elapsedMs);
        else watcher.refused(error, elapsedMs);
      } catch (fault) {
        console.error(`A commit watcher failed: ${fault instanceof Error ? fault.message : String(fault)}`);
      }
    }
  }

  /**
   * As `commit`, for the commits of clients: those that arrive in one turn of
   * the event loop share one SQLite transaction, each in a savepoint of its
   * own, so each is still applied whole or not at all while the group pays
   * for one write transaction. Each answer waits for the group's transaction.
   */
  commitInGroup(requester: Requester, writes: WriteOperation[], preconditions: ReadPrecondition[] = [], commitId?: string): Promise<CommitResult> {
    const started = performance.now();
    let commit: PendingCommit;
    let answer: Promise<CommitResult>;
    try {
      commit = this.checkCommit(requester, writes, preconditions, commitId);
      answer =
        writes.length === 0
          ? Promise.resolve(this.checkReadsOnly(requester, preconditions))
          : // On PostgreSQL each commit is one statement of its own, which waits for no other commit's transaction: several are in flight at once.
            this.database.queryAsync
            ? this.applyOnPostgresAsync(commit)
            : new Promise((resolve, reject) => {
                this.arriving.push({ commit, resolve, reject });
                if (this.arriving.length === 1) setImmediate(() => this.applyArrived());
              });
    } catch (error) {
      this.tellWatchers(started, null, error);
      throw error;
    }
    if (this.commitWatchers.size === 0) return answer;
    return answer.then(
      (result) => {
        this.tellWatchers(started, commit.changes);
        return result;
      },
      (error: unknown) => {
        this.tellWatchers(started, null, error);
        throw error;
      },
    );
  }

  private checkCommit(requester: Requester, writes: WriteOperation[], preconditions: ReadPrecondition[], commitId: string | undefined): PendingCommit {
    if (!Array.isArray(writes) || writes.length > MAX_WRITES_PER_COMMIT) {
      throw new StoreError('invalid-argument', `a commit takes at most ${MAX_WRITES_PER_COMMIT} writes`);
    }
    const parsed = new Map<string, DocumentPath>();
    for (const write of writes) parsed.set(write.path, parseDocumentPath(write.path));
    for (const precondition of preconditions) {
      parseDocumentPath(precondition.path);
      if (!Number.isSafeInteger(precondition.version) || precondition.version < 0) throw new StoreError('invalid-argument', 'a version is a whole number from 0');
    }
    return { requester, writes, preconditions, commitId, parsed, changes: [] };
  }

  /** Applies one commit with `apply`; a failed one leaves the sequence and the clock as they were. */
  private applyOne(commit: PendingCommit, apply: (commit: PendingCommit) => CommitResult): CommitResult {
    const savedSequence = this.sequence;
    const savedMicros = this.lastCommitMicros;
    // Listeners of earlier commits see the store as those commits left it.
    this.listeners.evaluatePending();
    let result: CommitResult;
    try {
      result = apply(commit);
    } catch (error) {
      this.sequence = savedSequence;
      this.lastCommitMicros = savedMicros;
      throw error;
    }
    if (commit.changes.length > 0) this.listeners.notify(result.version, commit.changes);
    return result;
  }

  private applyArrived(): void {
    const arrived = this.arriving.splice(0);
    // Where other processes commit too, the write lock is the one thing they wait for.
    const group = this.feed ? arrived.filter((entry) => !this.answeredBeforeLock(entry)) : arrived;
    if (group.length === 0) return;
    const savedSequence = this.sequence;
    const savedMicros = this.lastCommitMicros;
    const outcomes: ({ result: CommitResult } | { error: unknown })[] = [];
    // SQLite's own wait for the lock sleeps, and this process would serve nobody meanwhile.
    const waitInTurns = this.sharesSqliteFile && this.lockTries < LOCK_TRIES_BEFORE_SLEEPING;
    if (waitInTurns) this.database.exec('PRAGMA busy_timeout = 0');
    try {
      this.applyGroup.immediate(() => {
        for (const { commit } of group) {
          try {
            // Nested in the group's transaction, each commit runs in a savepoint that its failure rolls back.
            outcomes.push({ result: this.applyOne(commit, (pending) => this.applyCommit(pending)) });
          } catch (error) {
            outcomes.push({ error });
          }
        }
      });
    } catch (error) {
      // The shared transaction itself failed: nothing of the group is stored, and listeners must not hear of it.
      this.sequence = savedSequence;
      this.lastCommitMicros = savedMicros;
      this.listeners.retractAfter(savedSequence);
      if (waitInTurns && isLockBusy(error)) {
        // Another process writes: the group tries again next turn, with whatever arrives meanwhile.
        this.lockTries++;
        for (const { commit } of group) commit.changes.length = 0;
        this.arriving.unshift(...group);
        setImmediate(() => this.applyArrived());
        return;
      }
      this.lockTries = 0;
      for (const { reject } of group) reject(error);
      return;
    } finally {
      if (waitInTurns) this.database.exec(`PRAGMA busy_timeout = ${SQLITE_BUSY_TIMEOUT_MS}`);
    }
    this.lockTries = 0;
    group.forEach(({ resolve, reject }, i) => {
      const outcome = outcomes[i];
      if ('result' in outcome) resolve(outcome.result);
      else reject(outcome.error);
    });
  }

  /**
   * Answers a commit whose reads are stale already, without waiting for the
   * write lock: a transaction whose reads changed since may always be refused.
   * Unless it is a resend of a commit that applied meanwhile (elsewhere), which
   * gets its first answer: that commit made the reads stale and was remembered
   * with it, so the id is looked up after the reads are found stale.
   */
  private answeredBeforeLock({ commit, resolve, reject }: ArrivedCommit): boolean {
    if (commit.preconditions.length === 0) return false;
    try {
      this.checkReadOnly(commit.requester, commit.preconditions);
      return false;
    } catch (error) {
      // Anything but stale reads is for the commit itself to find and say.
      if (!(error instanceof AbortedCommit)) return false;
      const first = commit.commitId === undefined ? null : this.commitIds.recall(commitIdOwner(commit.requester), commit.commitId);
      if (first) resolve(first);
      else reject(error);
      return true;
    }
  }

  /**
   * A commit without writes, as a read-only transaction ends: its reads are
   * checked in one read transaction, which takes no write lock and waits for
   * no writer; nothing is applied, so there is nothing to remember its id by.
   */
  private checkReadsOnly(requester: Requester, preconditions: ReadPrecondition[]): CommitResult {
    this.checkReadOnly(requester, preconditions);
    return { commitTimeMicros: Math.max(this.clock.now() * 1000, this.lastCommitMicros), version: this.sequence };
  }

  private applyInTransaction(commit: PendingCommit): CommitResult {
    const { requester, preconditions, commitId, parsed, changes } = commit;
    const owner = commitIdOwner(requester);
    const meta = this.statements.lockMeta.get()!;
    this.sequence = meta.sequence;
    this.lastCommitMicros = meta.last_commit_micros;
    if (commitId !== undefined) {
      const first = this.commitIds.recall(owner, commitId);
      if (first) return first;
    }
    this.checkPreconditions(requester, preconditions);
    const commitMicros = this.nextCommitMicros(null);
    const version = ++this.sequence;
    const { effects, encoded } = this.decide(commit, commitMicros);
    for (const effect of effects) {
      if (!effect.before && !effect.after) continue;
      const { parent, id } = parsed.get(effect.path)!;
      this.statements.deleteIndex.run(effect.path);
      if (!effect.after) {
        this.statements.deleteDocument.run(effect.path);
      } else {
        this.statements.upsertDocument.run({ path: effect.path, parent, id, fields: encoded.get(effect.path)!, version, time: commitMicros });
        this.indexFields(parent, effect.path, effect.after);
      }
      changes.push({ path: effect.path, parent, before: effect.before, after: effect.after });
    }
    this.statements.writeMeta.run(this.sequence, this.lastCommitMicros);
    if (changes.length > 0) this.feed?.record(version, changes);
    const result = { commitTimeMicros: commitMicros, version };
    if (commitId !== undefined) this.commitIds.remember(owner, commitId, result);
    return result;
  }

  /**
   * A commit on PostgreSQL: read and decided here outside any transaction,
   * then made in one statement (korvana_commit) that locks what it touches,
   * checks that nothing it read has changed meanwhile and takes the commit
   * sequence last. A commit whose reads were overtaken is read and decided
   * again. So commits of different documents never wait on each other, and no
   * lock outlives the statement: a process stopped midway holds nothing.
   * This one waits for each call, for the operator tools' synchronous commits.
   */
  private applyOnPostgres(commit: PendingCommit): CommitResult {
    const statements = this.postgresStatements;
    for (let attempt = 1; attempt <= MAX_POSTGRES_ATTEMPTS; attempt++) {
      const attempted = this.decideOnPostgres(commit, statements.readForCommit.all(this.commitReadParams(commit)));
      if ('result' in attempted) return attempted.result;
      const result = this.madeOnPostgres(commit, attempted.made, statements.commit.get(attempted.request)!.answer);
      if (result) return result;
    }
    throw new DatabaseUnavailable(OVERTAKEN);
  }

  /**
   * As applyOnPostgres, for the commits of clients: its calls go on the pool,
   * and the process serves others while they wait. At most
   * POSTGRES_COMMITS_IN_FLIGHT at once, so that a commit's statements follow
   * each other at once instead of queueing behind everyone's, and what it read
   * is still current when it is made.
   */
  private async applyOnPostgresAsync(commit: PendingCommit): Promise<CommitResult> {
    if (this.postgresInFlight >= POSTGRES_COMMITS_IN_FLIGHT) await new Promise<void>((resolve) => this.postgresWaiting.push(resolve));
    else this.postgresInFlight++;
    try {
      return await this.makeOnPostgresAsync(commit);
    } finally {
      const next = this.postgresWaiting.shift();
      if (next) next();
      else this.postgresInFlight--;
    }
  }

  private async makeOnPostgresAsync(commit: PendingCommit): Promise<CommitResult> {
    const database = this.database as Required<SqlDatabase>;
    for (let attempt = 1; attempt <= MAX_POSTGRES_ATTEMPTS; attempt++) {
      const rows = await database.queryAsync<CommitReadRow>(READ_FOR_COMMIT, [this.commitReadParams(commit)]);
      // Listeners of earlier commits see the store as those commits left it.
      this.listeners.evaluatePending();
      const attempted = this.decideOnPostgres(commit, rows);
      if ('result' in attempted) return attempted.result;
      const [{ answer }] = await database.queryAsync<{ answer: string }>(COMMIT_STATEMENT, [attempted.request]);
      const result = this.madeOnPostgres(commit, attempted.made, answer);
      if (result) {
        if (commit.changes.length > 0) this.listeners.notify(result.version, commit.changes);
        return result;
      }
    }
    throw new DatabaseUnavailable(OVERTAKEN);
  }

  private touchedPaths({ preconditions, writes }: PendingCommit): string[] {
    return [...new Set([...preconditions.map(({ path }) => path), ...writes.map(({ path }) => path)])];
  }

  private commitReadParams(commit: PendingCommit): { owner: string; id: string | null; paths: string } {
    return { owner: commitIdOwner(commit.requester), id: commit.commitId ?? null, paths: JSON.stringify(this.touchedPaths(commit)) };
  }

  /**
   * Decides a commit on PostgreSQL from the documents it touches (`rows`, read
   * with the sequence and the database's clock) and whatever else the rules
   * read: the request for korvana_commit, or the first answer of a commit sent
   * again after it applied. Throws what the commit is refused for.
   */
  private decideOnPostgres(commit: PendingCommit, rows: CommitReadRow[]): { result: CommitResult } | { request: string; made: DocumentChange[] } {
    const { requester, preconditions, commitId, parsed } = commit;
    const owner = commitIdOwner(requester);
    const reads: CommitReads = { documents: new Map(this.touchedPaths(commit).map((path) => [path, null])), queried: [] };
    for (const row of rows) if (row.path !== null) reads.documents.set(row.path, this.toStored(row as DocumentRow));
    const { sequence: seen, last_commit_micros: lastMicros, now_micros: nowMicros, first_version: firstVersion, first_micros: firstMicros } = rows[0];
    // Sent again after it applied: the first answer, whatever the commit would find now.
    if (firstVersion !== null) return { result: { commitTimeMicros: firstMicros!, version: firstVersion } };
    this.lastCommitMicros = Math.max(this.lastCommitMicros, lastMicros);
    this.commitReads = reads;
    let decided: ReturnType<DocumentStore['decide']>;
    let commitMicros: number;
    try {
      this.checkPreconditions(requester, preconditions);
      commitMicros = this.nextCommitMicros(nowMicros);
      decided = this.decide(commit, commitMicros);
    } finally {
      this.commitReads = null;
    }

    const written = decided.effects.filter((effect) => effect.before || effect.after);
    const writtenPaths = new Set(written.map(({ path }) => path));
    const locks = [
      ...[...reads.documents.keys()].map((path) => ({ key: `document:${path}`, exclusive: writtenPaths.has(path) })),
      ...written.map(({ path }) => ({ key: `collection:${parsed.get(path)!.parent}`, exclusive: false })),
      ...reads.queried.map(({ parent }) => ({ key: `collection:${parent}`, exclusive: true })),
    ];
    const made: DocumentChange[] = written.map(({ path, before, after }) => ({ path, parent: parsed.get(path)!.parent, before, after }));
    const feed = made.length > 0 ? this.feed?.encoded(made) : undefined;
    const request = {
      locks,
      reads: [...reads.documents].map(([path, stored]) => ({ path, version: stored?.version ?? 0 })),
      queried: reads.queried,
      seen,
      time: commitMicros,
      owner,
      commitId: commitId ?? null,
      idPeriodMicros: COMMIT_ID_PERIOD_MICROS,
      writes: written.map(({ path, after }) => ({ path, parent: parsed.get(path)!.parent, id: parsed.get(path)!.id, fields: after ? decided.encoded.get(path)! : null })),
      // As libpq's UTF-8 would, a lone surrogate becomes U+FFFD: JSON for PostgreSQL may not carry one.
      index: written.flatMap(({ path, after }) => (after ? this.indexRows(parsed.get(path)!.parent, path, after).map((row) => row.map((text) => text.replace(LONE_SURROGATE, '\uFFFD'))) : [])),
      ...(feed ?? { changes: null }),
    };
    return { request: JSON.stringify(request), made };
  }

  /** The result korvana_commit answered; null when the commit's reads were overtaken and it is to be decided again. */
  private madeOnPostgres(commit: PendingCommit, made: DocumentChange[], answerJson: string): CommitResult | null {
    const answer = JSON.parse(answerJson) as PostgresCommitAnswer;
    if ('stale' in answer) return null;
    const result = { commitTimeMicros: answer.time, version: answer.version };
    if (answer.remembered) return result;
    this.sequence = Math.max(this.sequence, answer.version);
    commit.changes.push(...made);
    return result;
  }

  /** Prepared at the first synchronous commit on PostgreSQL. */
  private get postgresStatements() {
    this.postgresStatementsValue ??= {
      readForCommit: this.database.prepare<[{ owner: string; id: string | null; paths: string }], CommitReadRow>(READ_FOR_COMMIT),
      commit: this.database.prepare<[string], { answer: string }>(COMMIT_STATEMENT),
    };
    return this.postgresStatementsValue;
  }

  /**
   * What the commit's writes make of the documents, checked by the rules:
   * each document's effect, and the stored JSON of those that remain.
   */
  private decide({ requester, writes }: PendingCommit, commitMicros: number): { effects: WriteEffect[]; encoded: Map<string, string> } {
    const context = { commitTime: Timestamp.fromMicros(commitMicros) };

    const staged = new Map<string, { before: DocumentData | null; after: DocumentData | null }>();
    for (const write of writes) {
      let entry = staged.get(write.path);
      if (!entry) {
        const before = this.readStored(write.path)?.fields ?? null;
        entry = { before, after: before };
        staged.set(write.path, entry);
      }
      try {
        entry.after = applyWrite(entry.after, write, context);
      } catch (error) {
        // An update finds nothing: said only to whoever may read the document.
        const unreadable = error instanceof StoreError && error.code === 'not-found' && isDenial(this.rules.readDocument(requester, write.path, null, this.reader));
        throw unreadable ? denied(NOT_PERMITTED) : error;
      }
    }
    for (const [path, entry] of staged) {
      if (!entry.before && entry.after) entry.after = this.rules.fillInCreated(path, entry.after, context.commitTime, this.reader);
    }

    const effects: WriteEffect[] = [];
    const encoded = new Map<string, string>();
    for (const [path, { before, after }] of staged) {
      // A delete of a missing document writes nothing, yet the rules decide it as any delete.
      if (after) {
        if (documentSize(path, after) > MAX_DOCUMENT_BYTES) throw new StoreError('invalid-argument', `${path} would be larger than 1 MiB`);
        try {
          encoded.set(path, JSON.stringify(encodeFields(after)));
        } catch (error) {
          if (error instanceof ValueError) throw new StoreError('invalid-argument', error.message);
          throw error;
        }
      }
      effects.push({ path, before, after });
    }
    const denial = this.rules.authorizeCommit(requester, effects, this.reader);
    if (denial) throw denied(this.mayReadAll(requester, effects) ? denial.denied : NOT_PERMITTED);
    return { effects, encoded };
  }

  private checkPreconditions(requester: Requester, preconditions: ReadPrecondition[]): void {
    for (const precondition of preconditions) {
      const stored = this.readStored(precondition.path);
      // A precondition is a read: it must not tell of a document the requester may not read.
      const visible = this.rules.readDocument(requester, precondition.path, stored?.fields ?? null, this.reader);
      if (isDenial(visible)) throw denied(visible.denied);
      if ((stored?.version ?? 0) !== precondition.version) throw new AbortedCommit(`${precondition.path} changed since it was read`, this.currentReads(requester, preconditions));
    }
  }

  /** The documents a refused commit read, as the requester may read them now. */
  private currentReads(requester: Requester, preconditions: ReadPrecondition[]): DocumentRecord[] {
    const records: DocumentRecord[] = [];
    for (const { path } of preconditions) {
      try {
        records.push(this.getDocument(requester, path));
      } catch {
        // Not readable after all: the retry reads it itself and is told why.
      }
    }
    return records;
  }

  /** Whether the requester may read every document the commit touches, as it was before. */
  private mayReadAll(requester: Requester, effects: WriteEffect[]): boolean {
    return effects.every((effect) => !isDenial(this.rules.readDocument(requester, effect.path, effect.before, this.reader)));
  }

  // ---- Live listens ----------------------------------------------------------

  /**
   * Subscribes `sink` to `target` as `requester`: the current result at once,
   * then after every commit that changes it. Throws when the target is invalid
   * or the rules deny it; returns the unsubscribe function.
   */
  listen(requester: Requester, target: ListenTarget, sink: ListenSink): () => void {
    if (target.kind === 'document') {
      parseDocumentPath(target.path);
      return this.listeners.listenDocument(requester, target.path, sink);
    }
    checkQuery(target.query);
    this.authorizeQuery(requester, target.query);
    return this.listeners.listenQuery(requester, target.query, sink);
  }

  // ---- Moving the store ------------------------------------------------------

  /** Up to `limit` stored documents after `afterPath`, in path order: the store read a page at a time for an export. */
  exportDocuments(afterPath: string, limit: number): MovedDocument[] {
    return this.moveStatements.page.all(afterPath, limit).map((row) => ({
      path: row.path,
      fields: JSON.parse(row.fields) as EncodedFields,
      version: row.version,
      createTimeMicros: row.create_time,
      updateTimeMicros: row.update_time,
    }));
  }

  /**
   * Writes a document as it was kept elsewhere, with its version and times,
   * bypassing rules and listeners: for an import into an empty store, inside
   * the import's transaction. The fields are checked as any stored value.
   */
  importDocument(document: MovedDocument): void {
    const { parent, id } = parseDocumentPath(document.path);
    let fields: DocumentData;
    try {
      fields = decodeFields(document.fields);
    } catch (error) {
      if (error instanceof ValueError) throw new StoreError('invalid-argument', `${document.path}: ${error.message}`);
      throw error;
    }
    if (documentSize(document.path, fields) > MAX_DOCUMENT_BYTES) throw new StoreError('invalid-argument', `${document.path} is larger than 1 MiB`);
    this.moveStatements.insert.run(document.path, parent, id, JSON.stringify(encodeFields(fields)), document.version, document.createTimeMicros, document.updateTimeMicros);
    this.indexFields(parent, document.path, fields);
  }

  counters(): StoreCounters {
    const meta = this.statements.readMeta.get()!;
    return { sequence: meta.sequence, lastCommitMicros: meta.last_commit_micros };
  }

  /** Sets the counters of an imported store; never backwards, so no version or commit time is handed out twice. */
  restoreCounters(counters: StoreCounters): void {
    const current = this.counters();
    this.sequence = Math.max(current.sequence, counters.sequence);
    this.lastCommitMicros = Math.max(current.lastCommitMicros, counters.lastCommitMicros);
    this.statements.writeMeta.run(this.sequence, this.lastCommitMicros);
  }

  /** Prepared at the first move: a backend that never moves its store keeps none of them. */
  private get moveStatements() {
    this.moveStatementsValue ??= {
      page: this.database.prepare<[string, number], DocumentRow & { create_time: number; update_time: number }>(
        'SELECT path, id, fields, version, create_time, update_time FROM store_documents WHERE path > ? ORDER BY path LIMIT ?',
      ),
      insert: this.database.prepare<[string, string, string, string, number, number, number]>(
        'INSERT INTO store_documents (path, parent, id, fields, version, create_time, update_time) VALUES (?, ?, ?, ?, ?, ?, ?)',
      ),
    };
    return this.moveStatementsValue;
  }

  /** Whether no document was ever kept (or all were deleted). */
  isEmpty(): boolean {
    return this.statements.anyDocument.get() === undefined;
  }

  /** Number of live listens, for tests and measurements. */
  listenerCount(): number {
    return this.listeners.size();
  }

  close(): void {
    this.listeners.closeAll();
  }
}
