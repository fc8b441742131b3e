// What the store client and the backend say to each other: the store's
// operations and errors as both sides see them, their wire forms over HTTP and
// over the listen socket, and the heartbeat both ends keep.
import {
  copyFields,
  decodeFields,
  decodeValue,
  decodeWriteFields,
  encodeFields,
  encodeValue,
  encodeWriteFields,
  type DocumentData,
  type EncodedFields,
  type EncodedValue,
  type EncodedWriteFields,
  type Value,
  type WriteData,
} from './wire_values';

// ---- Errors ------------------------------------------------------------------

export type StoreErrorCode =
  | 'invalid-argument'
  | 'not-found'
  | 'already-exists'
  | 'permission-denied'
  | 'unauthenticated'
  | 'failed-precondition'
  | 'aborted'
  | 'resource-exhausted'
  | 'unavailable'
  | 'internal';

export class StoreError extends Error {
  override name = 'StoreError';
  constructor(
    readonly code: StoreErrorCode,
    message: string,
  ) {
    super(message);
  }
}

/** A commit refused because what it read has changed; it carries those documents as they are now, so a retry need not read them again. */
export class AbortedCommit extends StoreError {
  constructor(
    message: string,
    readonly current: DocumentRecord[],
  ) {
    super('aborted', message);
  }
}

/** The HTTP status each store error travels with. */
export const STATUS_OF_CODE: Readonly<Record<StoreErrorCode, number>> = {
  'invalid-argument': 400,
  'failed-precondition': 400,
  unauthenticated: 401,
  'permission-denied': 403,
  'not-found': 404,
  aborted: 409,
  'already-exists': 409,
  'resource-exhausted': 429,
  unavailable: 503,
  internal: 500,
};

/** The code of a reply whose body names none. */
export function codeForStatus(status: number): StoreErrorCode {
  if (status === 400) return 'invalid-argument';
  if (status === 401) return 'unauthenticated';
  if (status === 403) return 'permission-denied';
  if (status === 404) return 'not-found';
  if (status === 409) return 'aborted';
  if (status === 429) return 'resource-exhausted';
  if (status === 503) return 'unavailable';
  return status >= 500 ? 'internal' : 'invalid-argument';
}

/** The error a reply or a socket message names; an unknown code becomes `fallback`. */
export function toStoreError(code: unknown, message: unknown, fallback: StoreErrorCode): StoreError {
  const known = typeof code === 'string' && Object.hasOwn(STATUS_OF_CODE, code) ? (code as StoreErrorCode) : fallback;
  return new StoreError(known, typeof message === 'string' ? message : 'the document store refused the request');
}

/** Every error reply of the backend: `{ error: { code, message } }`. */
export interface ErrorReply {
  error: { code: string; message: string; fields?: Record<string, string> };
}

/**
 * The token a console's store connection says hello with: the operator key,
 * marked so that the backend checks it as a key and never as a player's session.
 */
export const OPERATOR_TOKEN_PREFIX = 'operator:';

// ---- Operations ----------------------------------------------------------------

/** One document as read. `version` is 0 for a missing document. */
export interface DocumentRecord {
  path: string;
  exists: boolean;
  fields: DocumentData | null;
  version: number;
}

/** Equality, or a range: a range matches only values of the operand's kind (times with times, numbers with numbers). */
export type FilterOperator = '==' | '<' | '<=' | '>' | '>=';
export const RANGE_OPERATORS: readonly FilterOperator[] = ['<', '<=', '>', '>='];

export interface QueryFilter {
  /** A field name, or a dotted path to a field inside maps ("a.b"). */
  field: string;
  /** '==' when not given. */
  op?: FilterOperator;
  value: Value;
}

export interface QuerySpec {
  /** Path of a collection or subcollection, such as "tournamentSlots/T1/slots". */
  collectionPath: string;
  filters: QueryFilter[];
  orderBy?: { field: string; direction: 'asc' | 'desc' };
  limit?: number;
}

/** In an update the field names are dotted paths; in a set they are names as they stand. */
export type WriteOperation =
  | { kind: 'set'; path: string; fields: WriteData; merge: boolean }
  | { kind: 'update'; path: string; fields: WriteData }
  | { kind: 'delete'; path: string };

/** The commit fails with `aborted` unless the document is still at `version` (0: still missing). */
export interface ReadPrecondition {
  path: string;
  version: number;
}

export type ListenTarget = { kind: 'document'; path: string } | { kind: 'query'; query: QuerySpec };

// ---- Wire forms ----------------------------------------------------------------

export interface EncodedRecord {
  path: string;
  exists: boolean;
  fields: EncodedFields | null;
  version: number;
}

export function encodeRecord(record: DocumentRecord): EncodedRecord {
  return { path: record.path, exists: record.exists, fields: record.fields ? encodeFields(record.fields) : null, version: record.version };
}

/** The same wire form built from fields already serialised, so a stored document is sent without encoding it again. */
export function encodeRecordJson(path: string, fieldsJson: string | null, version: number): string {
  return `{"path":${JSON.stringify(path)},"exists":${fieldsJson !== null},"fields":${fieldsJson ?? 'null'},"version":${version}}`;
}

export function decodeRecord(record: EncodedRecord): DocumentRecord {
  return { path: record.path, exists: record.exists, fields: record.fields ? decodeFields(record.fields) : null, version: record.version };
}

/** A record whose fields are its own to change. */
export function copyRecord(record: DocumentRecord): DocumentRecord {
  return { ...record, fields: record.fields ? copyFields(record.fields) : null };
}

export interface EncodedQuery {
  collectionPath: string;
  filters: { field: string; op?: FilterOperator; value: EncodedValue }[];
  orderBy?: { field: string; direction: 'asc' | 'desc' };
  limit?: number;
}

export function encodeQuery(query: QuerySpec): EncodedQuery {
  return {
    collectionPath: query.collectionPath,
    filters: query.filters.map((filter) => ({ field: filter.field, ...(filter.op && filter.op !== '==' ? { op: filter.op } : {}), value: encodeValue(filter.value) })),
    ...(query.orderBy ? { orderBy: query.orderBy } : {}),
    ...(query.limit !== undefined ? { limit: query.limit } : {}),
  };
}

/** Throws ValueError on a malformed value; the shape itself is checked by the backend's schema. */
export function decodeQuery(encoded: { collectionPath: string; filters: { field: string; op?: FilterOperator; value: unknown }[]; orderBy?: EncodedQuery['orderBy']; limit?: number }): QuerySpec {
  const query: QuerySpec = {
    collectionPath: encoded.collectionPath,
    filters: encoded.filters.map((filter) => {
      const value = decodeValue(filter.value);
      return filter.op && filter.op !== '==' ? { field: filter.field, op: filter.op, value } : { field: filter.field, value };
    }),
  };
  if (encoded.orderBy) query.orderBy = { field: encoded.orderBy.field, direction: encoded.orderBy.direction };
  if (encoded.limit !== undefined) query.limit = encoded.limit;
  return query;
}

export type EncodedWrite =
  | { kind: 'set'; path: string; fields: EncodedWriteFields; merge: boolean }
  | { kind: 'update'; path: string; fields: EncodedWriteFields }
  | { kind: 'delete'; path: string };

export function encodeWrite(write: WriteOperation): EncodedWrite {
  switch (write.kind) {
    case 'delete':
      return { kind: 'delete', path: write.path };
    case 'set':
      return { kind: 'set', path: write.path, fields: encodeWriteFields(write.fields), merge: write.merge };
    case 'update':
      return { kind: 'update', path: write.path, fields: encodeWriteFields(write.fields) };
  }
}

/** Throws ValueError on malformed fields. */
export function decodeWrite(encoded: { kind: 'set' | 'update' | 'delete'; path: string; fields?: unknown; merge?: boolean }): WriteOperation {
  if (encoded.kind === 'delete') return { kind: 'delete', path: encoded.path };
  const fields = decodeWriteFields(encoded.fields);
  return encoded.kind === 'set' ? { kind: 'set', path: encoded.path, fields, merge: encoded.merge === true } : { kind: 'update', path: encoded.path, fields };
}

// ---- HTTP --------------------------------------------------------------------

export const STORE_ROUTE_PREFIX = '/api/store';

/** One document, or several read together (a transaction's reads of one turn), answered in the order asked. */
export type GetRequest = { path: string } | { paths: string[] };

export interface GetReply {
  document: EncodedRecord;
}

export interface GetManyReply {
  documents: EncodedRecord[];
}

/** The most documents one get reads. */
export const MAX_PATHS_PER_GET = 100;

export interface QueryRequest {
  query: EncodedQuery;
}

export interface QueryReply {
  documents: EncodedRecord[];
}

/** A commit id the backend saw before is answered with that commit's outcome, so a retry never applies twice. */
export const COMMIT_ID_PATTERN = '^[A-Za-z0-9]{16,64}$';

export interface CommitRequest {
  writes: EncodedWrite[];
  preconditions?: ReadPrecondition[];
  commitId?: string;
}

export interface CommitReply {
  commitTimeMicros: number;
}

// ---- The listen socket ---------------------------------------------------------

export const LISTEN_ROUTE = '/api/store/listen';

export type EncodedListenTarget = { kind: 'document'; path: string } | { kind: 'query'; query: EncodedQuery };

export type ClientMessage =
  | { type: 'hello'; token: string | null }
  | { type: 'ping' }
  | { type: 'pong' }
  | { type: 'listen'; id: number; target: EncodedListenTarget }
  | { type: 'unlisten'; id: number }
  /** A get, query or commit over the connection, with the body its HTTP route takes. */
  | { type: 'call'; id: number; route: StoreCallRoute; body: unknown };

/** The store's one-shot calls, each an HTTP route and a call on the listen connection. */
export type StoreCallRoute = 'get' | 'query' | 'commit';

/**
 * An error without an id concerns the connection: every listen on it ends.
 * A listen's first result comes as `result`; later ones as `results`, one
 * message per commit carrying every listen of the connection it changed
 * (listens with the same result share an entry).
 */
export type ServerMessage =
  | { type: 'result'; id: number; docs: EncodedRecord[] }
  | { type: 'results'; results: { ids: number[]; docs: EncodedRecord[] }[] }
  | { type: 'error'; id?: number; code: StoreErrorCode; message: string }
  /** A call's answer: the status and body its HTTP route would have answered with. */
  | { type: 'answer'; id: number; status: number; body: unknown }
  | { type: 'ping' }
  | { type: 'pong' };

/** The `results` message of listens whose result lists are given as wire JSON. */
export function resultsMessageJson(results: { ids: number[]; json: string }[]): string {
  return `{"type":"results","results":[${results.map(({ ids, json }) => `{"ids":[${ids.join(',')}],"docs":${json}}`).join(',')}]}`;
}

/** Close codes of the listen socket. */
export const CLOSE_CODES = {
  /** The session is not valid; the client does not reconnect under it. */
  unauthenticated: 4401,
  /** The client let too many results pile up unread; it reconnects and gets the current results. */
  slowReader: 4008,
  /** The client sent more messages than a connection may. */
  tooManyMessages: 4029,
} as const;

/** Both ends hear from each other at least this often; silence beyond the limit means the connection is dead. */
export const HEARTBEAT = {
  /** The client pings this often; the backend pings at every check. */
  pingEveryMs: 10_000,
  checkEveryMs: 5_000,
  silenceLimitMs: 25_000,
  /** The client looks this often; the backend pings at every check, so this long without a word means its process hangs, and the client goes to another. */
  clientCheckEveryMs: 1_000,
  backendSilenceLimitMs: 8_000,
} as const;
