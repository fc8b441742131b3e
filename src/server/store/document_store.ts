// The document store: documents in the database keyed by full path, an index of
// top-level scalar fields for equality queries, optimistic commits checked
// by the access rules and remembered by their ids, and live listens told
// after every commit.
import crypto from 'node:crypto';
import type { SqlDatabase, SqlStatement, SqlTransaction } from '../database/sql_database';
import { encodeRecordJson, StoreError, type DocumentRecord, type ListenTarget, type QuerySpec, type ReadPrecondition, type WriteOperation } from '../../shared/store_wire';
import { encodeFields, Timestamp, ValueError, decodeFields, type DocumentData } from '../../shared/wire_values';
import { isDenial, type AccessRules, type Requester, type ResultVisibility, type StoreReader, type WriteEffect } from '../rules/access_types';
import { systemClock, type Clock } from '../../shared/clock';
import { applyWrite } from './commit';
import type { ChangeFeed } from './change_feed';
import { CommitIds } from './commit_ids';
import { ListenerRegistry, type ListenSink } from './listeners';
import { parseDocumentPath, type DocumentPath } from './paths';
import { checkQuery, isRangeFilter, matchesFilters, orderCandidates, type Candidate } from './query_engine';
import { documentSize, equalityKey, timestampKey, TIMESTAMP_KEY_PREFIX } from './value_order';

export const MAX_WRITES_PER_COMMIT = 500;
export const MAX_DOCUMENT_BYTES = 1024 * 1024;
// The layout of the field index's keys; a store of an older layout is reindexed on opening.
const INDEX_FORMAT = 1;
const MAX_POSTGRES_KEY_BYTES = 1000;
// Counting further than this to pick the driving filter costs more than it saves.
const ESTIMATE_CAP = 1000;

interface DocumentRow {
  path: string;
  id: string;
  fields: string;
  version: number;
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

/** A commit on its way into the database; `changes` collects what listeners are told after it. */
interface PendingCommit {
  requester: Requester;
  writes: WriteOperation[];
  preconditions: ReadPrecondition[];
  commitId: string | undefined;
  parsed: Map<string, DocumentPath>;
  changes: DocumentChange[];
}

/** One document a commit changed, as listeners are told about it. */
export interface DocumentChange {
  path: string;
  parent: string;
  before: DocumentData | null;
  after: DocumentData | null;
}

function denied(reason: string): StoreError {
  return new StoreError('permission-denied', reason);
}

/**
 * The index keys a query's range filters on times allow, as an inclusive
 * span (the filters themselves are checked again on every candidate).
 */
function timeKeyRange(query: QuerySpec): { field: string; from: string; to: string } | null {
  const ranges = query.filters.filter((filter) => isRangeFilter(filter) && filter.value instanceof Timestamp);
  if (ranges.length === 0) return null;
  let from = TIMESTAMP_KEY_PREFIX;
  // Every key of a time starts with the prefix, and "t~" sorts after all of them.
  let to = `${TIMESTAMP_KEY_PREFIX}~`;
  for (const filter of ranges) {
    const key = timestampKey(filter.value as Timestamp);
    if ((filter.op === '>' || filter.op === '>=') && key > from) from = key;
    if ((filter.op === '<' || filter.op === '<=') && key < to) to = key;
  }
  return { field: ranges[0].field, from, to };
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
  private readonly statements;
  private readonly filterStatements = new Map<number, SqlStatement<string[], DocumentRow>>();
  private readonly commitIds: CommitIds;
  private readonly applyCommit: SqlTransaction<(commit: PendingCommit) => CommitResult>;
  private sequence: number;
  private lastCommitMicros: number;
  readonly reader: StoreReader;

  constructor(
    readonly database: SqlDatabase,
    readonly rules: AccessRules,
    private readonly clock: Clock = systemClock,
    /** On PostgreSQL: what this process's commits change reaches the other processes' listeners, and theirs reach ours. */
    private readonly feed: ChangeFeed | null = null,
  ) {
    this.statements = {
      readDocument: database.prepare<[string], DocumentRow>('SELECT path, id, fields, version FROM store_documents WHERE path = ?'),
      readCollection: database.prepare<[string], DocumentRow>('SELECT path, id, fields, version FROM store_documents WHERE parent = ?'),
      upsertDocument: database.prepare<[{ path: string; parent: string; id: string; fields: string; version: number; time: number }]>(
        `INSERT INTO store_documents (path, parent, id, fields, version, create_time, update_time) VALUES (@path, @parent, @id, @fields, @version, @time, @time)
         ON CONFLICT (path) DO UPDATE SET fields = excluded.fields, version = excluded.version, update_time = excluded.update_time`,
      ),
      deleteDocument: database.prepare<[string]>('DELETE FROM store_documents WHERE path = ?'),
      deleteIndex: database.prepare<[string]>('DELETE FROM store_field_index WHERE path = ?'),
      insertIndex: database.prepare<[string, string, string, string]>('INSERT INTO store_field_index (parent, field, key, path) VALUES (?, ?, ?, ?)'),
      readKeyRange: database.prepare<[string, string, string, string], DocumentRow>(
        `SELECT d.path, d.id, d.fields, d.version FROM store_field_index f ${this.fixedJoin()} store_documents d ON d.path = f.path
         WHERE f.parent = ? AND f.field = ? AND f.key >= ? AND f.key <= ?`,
      ),
      estimateMatches: database.prepare<[string, string, string], { n: number }>(
        `SELECT count(*) AS n FROM (SELECT 1 FROM store_field_index WHERE parent = ? AND field = ? AND key = ? LIMIT ${ESTIMATE_CAP}) AS matches`,
      ),
      anyDocument: database.prepare<[], { found: number }>('SELECT 1 AS found FROM store_documents LIMIT 1'),
      readMeta: database.prepare<[], { sequence: number; last_commit_micros: number }>('SELECT sequence, last_commit_micros FROM store_meta WHERE id = 1'),
      // Taken first in every commit: commits of all processes take turns, as SQLite's one writer does,
      // and each reads the sequence and the last commit time the one before left, with the database's clock.
      lockMeta: database.prepare<[], { sequence: number; last_commit_micros: number; now_micros: number | null }>(
        database.engine === 'postgres'
          ? 'SELECT sequence, last_commit_micros, CAST(floor(extract(epoch FROM clock_timestamp()) * 1000000) AS BIGINT) AS now_micros FROM store_meta WHERE id = 1 FOR UPDATE'
          : 'SELECT sequence, last_commit_micros, NULL AS now_micros FROM store_meta WHERE id = 1',
      ),
      writeMeta: database.prepare<[number, number]>('UPDATE store_meta SET sequence = ?, last_commit_micros = ? WHERE id = 1'),
    };
    this.upgradeIndex();
    const meta = this.statements.readMeta.get()!;
    this.sequence = meta.sequence;
    this.lastCommitMicros = meta.last_commit_micros;
    this.reader = {
      get: (path) => this.readStored(path)?.fields ?? null,
      query: (query) => this.evaluate(query, (_path, fields) => fields).map(({ stored }) => ({ path: stored.path, fields: stored.fields })),
    };
    this.listeners = new ListenerRegistry(this);
    feed?.connect({ deliverRemote: (_version, changes) => this.listeners.notify(changes), resync: () => this.listeners.refreshAll() });
    this.commitIds = new CommitIds(database);
    // Made once: wrapping a function into a transaction anew costs every commit.
    this.applyCommit = database.transaction((commit: PendingCommit) => this.applyInTransaction(commit));
  }

  /** Rebuilds the field index of a store written before the index kept times in order. */
  private upgradeIndex(): void {
    // A PostgreSQL store was made with the current layout; a later layout comes as a migration.
    if (this.database.engine !== 'sqlite' || this.indexFormat() >= INDEX_FORMAT) return;
    this.database.transaction(() => {
      this.database.exec('DELETE FROM store_field_index');
      const rows = this.database.prepare<[], { path: string; parent: string; fields: string }>('SELECT path, parent, fields FROM store_documents').all();
      for (const row of rows) this.indexFields(row.parent, row.path, decodeFields(JSON.parse(row.fields)));
      this.database.exec(`PRAGMA user_version = ${INDEX_FORMAT}`);
    })();
  }

  private indexFormat(): number {
    return this.database.prepare<[], { user_version: number }>('PRAGMA user_version').get()!.user_version;
  }

  /**
   * PostgreSQL text holds no NUL, and an index row a few kilobytes at most.
   * There NUL and \u0001 are escaped (keeping equality and order), and a long
   * key is kept as its start and a hash of the whole: equal values still share
   * a key, and every candidate is checked against the filters anyway.
   */
  private storedKey(key: string): string {
    if (this.database.engine !== 'postgres') return key;
    const escaped = /[\u0000\u0001]/.test(key) ? key.replace(/[\u0000\u0001]/g, (char) => (char === '\u0000' ? '\u0001\u0001' : '\u0001\u0002')) : key;
    if (Buffer.byteLength(escaped) <= MAX_POSTGRES_KEY_BYTES) return escaped;
    const start = Buffer.from(escaped).subarray(0, MAX_POSTGRES_KEY_BYTES - 80).toString().replace(/\uFFFD+$/, '');
    return `${start}\u0001\u0003${crypto.createHash('sha256').update(key).digest('hex')}`;
  }

  private indexFields(parent: string, path: string, fields: DocumentData): void {
    for (const [field, value] of Object.entries(fields)) {
      const key = equalityKey(value);
      if (key !== null) this.statements.insertIndex.run(parent, field, this.storedKey(key), path);
    }
  }

  // ---- Reads -----------------------------------------------------------------

  private toStored(row: DocumentRow): StoredDocument {
    return { path: row.path, id: row.id, json: row.fields, fields: decodeFields(JSON.parse(row.fields)), version: row.version };
  }

  /** The stored document as it is, before any rule. */
  readStored(path: string): StoredDocument | null {
    const row = this.statements.readDocument.get(path);
    return row ? this.toStored(row) : null;
  }

  /** A one-shot read as `requester`. */
  getDocument(requester: Requester, path: string): DocumentRecord {
    parseDocumentPath(path);
    const stored = this.readStored(path);
    const visible = this.rules.readDocument(requester, path, stored?.fields ?? null, this.reader);
    if (isDenial(visible)) throw denied(visible.denied);
    return visible ? { path, exists: true, fields: visible, version: stored?.version ?? 0 } : { path, exists: false, fields: null, version: stored?.version ?? 0 };
  }

  /** The wire JSON of one document listen's result, or the denial. */
  documentResultJson(requester: Requester, path: string, stored: StoredDocument | null | undefined = this.readStored(path)): string | StoreError {
    const visible = this.rules.readDocument(requester, path, stored?.fields ?? null, this.reader);
    if (isDenial(visible)) return denied(visible.denied);
    if (!visible) return `[${encodeRecordJson(path, null, stored?.version ?? 0)}]`;
    const json = stored && visible === stored.fields ? stored.json : JSON.stringify(encodeFields(visible));
    return `[${encodeRecordJson(path, json, stored!.version)}]`;
  }

  /** SQLite's CROSS JOIN keeps the order written: f0 drives, the others probe by primary key. PostgreSQL plans it itself. */
  private fixedJoin(): string {
    return this.database.engine === 'sqlite' ? 'CROSS JOIN' : 'JOIN';
  }

  private filterStatement(count: number): SqlStatement<string[], DocumentRow> {
    let statement = this.filterStatements.get(count);
    if (!statement) {
      const join = this.fixedJoin();
      const probes = Array.from({ length: count - 1 }, (_, i) => `${join} store_field_index f${i + 1} ON f${i + 1}.parent = ? AND f${i + 1}.field = ? AND f${i + 1}.key = ? AND f${i + 1}.path = f0.path`);
      const sql = `SELECT d.path, d.id, d.fields, d.version FROM store_field_index f0
        ${probes.join('\n')}
        ${join} store_documents d ON d.path = f0.path
        WHERE f0.parent = ? AND f0.field = ? AND f0.key = ?`;
      statement = this.database.prepare<string[], DocumentRow>(sql);
      this.filterStatements.set(count, statement);
    }
    return statement;
  }

  /** The candidates of a query's filters, from the index where the filter values are scalars. */
  private candidates(query: QuerySpec): StoredDocument[] {
    const indexed: { field: string; key: string }[] = [];
    for (const filter of query.filters) {
      // Only top-level fields are indexed for equality; a dotted path or a range is checked on the candidates.
      const key = isRangeFilter(filter) || filter.field.includes('.') ? null : equalityKey(filter.value);
      if (key !== null) indexed.push({ field: filter.field, key: this.storedKey(key) });
    }
    let rows: DocumentRow[];
    const timeRange = indexed.length === 0 ? timeKeyRange(query) : null;
    if (timeRange) rows = this.statements.readKeyRange.all(query.collectionPath, timeRange.field, timeRange.from, timeRange.to);
    else if (indexed.length === 0) rows = this.statements.readCollection.all(query.collectionPath);
    else {
      // The most selective filter drives the scan; the others are probed by key.
      if (indexed.length > 1) {
        const estimates = indexed.map(({ field, key }) => this.statements.estimateMatches.get(query.collectionPath, field, key)!.n);
        const driver = estimates.indexOf(Math.min(...estimates));
        if (driver > 0) [indexed[0], indexed[driver]] = [indexed[driver], indexed[0]];
      }
      const params: string[] = [];
      for (const { field, key } of indexed.slice(1)) params.push(query.collectionPath, field, key);
      params.push(query.collectionPath, indexed[0].field, indexed[0].key);
      rows = this.filterStatement(indexed.length).all(...params);
    }
    const documents: StoredDocument[] = [];
    for (const row of rows) {
      const stored = this.toStored(row);
      if (matchesFilters(stored.fields, query.filters)) documents.push(stored);
    }
    return documents;
  }

  /** Matches with the visibility applied before ordering and limit. */
  private evaluate(query: QuerySpec, visibility: ResultVisibility): { stored: StoredDocument; visible: DocumentData }[] {
    const visible: (StoredDocument & { visible: DocumentData })[] = [];
    for (const stored of this.candidates(query)) {
      const fields = visibility(stored.path, stored.fields);
      if (fields) visible.push({ ...stored, visible: fields });
    }
    const ordered = orderCandidates(visible, query);
    const limited = query.limit !== undefined ? ordered.slice(0, query.limit) : ordered;
    return limited.map((entry) => ({ stored: entry, visible: entry.visible }));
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
    return this.evaluate(query, visibility).map(({ stored, visible }) => ({ path: stored.path, exists: true, fields: visible, version: stored.version }));
  }

  /** The wire JSON of a query's result, serialised once for every listener that shares it. */
  queryResultJson(query: QuerySpec, visibility: ResultVisibility): string {
    const parts = this.evaluate(query, visibility).map(({ stored, visible }) =>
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
    if (!Array.isArray(writes) || writes.length > MAX_WRITES_PER_COMMIT) {
      throw new StoreError('invalid-argument', `a commit takes at most ${MAX_WRITES_PER_COMMIT} writes`);
    }
    const parsed = new Map<string, DocumentPath>();
    for (const write of writes) parsed.set(write.path, parseDocumentPath(write.path));
    for (const precondition of preconditions) {
      parseDocumentPath(precondition.path);
      if (!Number.isSafeInteger(precondition.version) || precondition.version < 0) throw new StoreError('invalid-argument', 'a version is a whole number from 0');
    }

    const savedSequence = this.sequence;
    const savedMicros = this.lastCommitMicros;
    const commit: PendingCommit = { requester, writes, preconditions, commitId, parsed, changes: [] };
    let result: CommitResult;
    try {
      result = this.applyCommit.immediate(commit);
    } catch (error) {
      this.sequence = savedSequence;
      this.lastCommitMicros = savedMicros;
      throw error;
    }
    if (commit.changes.length > 0) this.listeners.notify(commit.changes);
    return result;
  }

  private applyInTransaction({ requester, writes, preconditions, commitId, parsed, changes }: PendingCommit): CommitResult {
    const owner = commitIdOwner(requester);
    const meta = this.statements.lockMeta.get()!;
    this.sequence = meta.sequence;
    this.lastCommitMicros = meta.last_commit_micros;
    if (commitId !== undefined) {
      const first = this.commitIds.recall(owner, commitId);
      if (first) return first;
    }
    for (const precondition of preconditions) {
      const stored = this.readStored(precondition.path);
      // A precondition is a read: it must not tell of a document the requester may not read.
      const visible = this.rules.readDocument(requester, precondition.path, stored?.fields ?? null, this.reader);
      if (isDenial(visible)) throw denied(visible.denied);
      if ((stored?.version ?? 0) !== precondition.version) throw new StoreError('aborted', `${precondition.path} changed since it was read`);
    }
    const commitMicros = this.nextCommitMicros(meta.now_micros);
    const version = ++this.sequence;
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
