// The port between the document API the screens call and whatever stands
// behind it. The `local` adapter speaks to our backend; an adapter over the
// cloud SDK would map these onto the SDK's own calls (its transactions too).
// Values here are already decoded.
import type { DocumentRecord, ListenTarget, QuerySpec, ReadPrecondition, StoreError, WriteOperation } from '../../shared/store_wire';

/** What a transaction's function may do: read first, then queue writes that commit together. */
export interface StoreTransaction {
  get(path: string): Promise<DocumentRecord>;
  write(write: WriteOperation): void;
}

export interface DocumentStorePort {
  getDocument(path: string): Promise<DocumentRecord>;
  runQuery(query: QuerySpec): Promise<DocumentRecord[]>;
  /** Applies all writes or none. Resolves with the commit time in microseconds. */
  commit(writes: WriteOperation[], preconditions: ReadPrecondition[]): Promise<{ commitTimeMicros: number }>;
  /**
   * Runs `update` as one optimistic transaction: it commits the writes only if
   * every document read is unchanged, and runs the function again on a
   * conflict. The function's value or error reaches the caller.
   */
  runTransaction<T>(update: (transaction: StoreTransaction) => Promise<T>): Promise<T>;
  /**
   * Delivers the current result at once and again after every commit that
   * changes it; a document target delivers a one-element list. Reconnects by
   * itself after a lost connection and delivers the current result again.
   * After an error the listen ends.
   */
  listen(target: ListenTarget, onResult: (records: DocumentRecord[]) => void, onError: (error: StoreError) => void): () => void;
}
