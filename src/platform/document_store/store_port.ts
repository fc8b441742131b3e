// The port between the document API the screens call and whatever stands
// behind it. The `local` adapter speaks to our backend; values here are
// already decoded.
import type { DocumentData, WriteData } from './values';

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
  field: string;
  /** '==' when not given. */
  op?: FilterOperator;
  value: import('./values').Value;
}

export interface QuerySpec {
  /** Path of a collection or subcollection, such as "tournamentSlots/T1/slots". */
  collectionPath: string;
  filters: QueryFilter[];
  orderBy?: { field: string; direction: 'asc' | 'desc' };
  limit?: number;
}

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

export interface DocumentStorePort {
  getDocument(path: string): Promise<DocumentRecord>;
  runQuery(query: QuerySpec): Promise<DocumentRecord[]>;
  /** Applies all writes or none. Resolves with the commit time in microseconds. */
  commit(writes: WriteOperation[], preconditions: ReadPrecondition[]): Promise<{ commitTimeMicros: number }>;
  /**
   * Delivers the current result at once and again after every commit that
   * changes it; a document target delivers a one-element list. Reconnects by
   * itself after a lost connection and delivers the current result again.
   * After an error the listen ends.
   */
  listen(target: ListenTarget, onResult: (records: DocumentRecord[]) => void, onError: (error: StoreError) => void): () => void;
}
