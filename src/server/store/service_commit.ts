// How the backend's own services commit: read the stored documents, decide
// the writes, commit them on the condition that nothing read has changed
// since, and when something has (another operator, a player's debit) read
// again and decide anew, a bounded number of times. The same optimistic
// transaction the players' clients run, on the server's side.
import { StoreError, type ReadPrecondition, type WriteOperation } from '../../shared/store_wire';
import type { Requester } from '../rules/access_types';
import type { DocumentStore, StoredDocument } from './document_store';

/** Attempts in all before a service gives up; each failed one means another writer moved on meanwhile. */
export const SERVICE_COMMIT_ATTEMPTS = 20;

/** The reads of one attempt: every document read becomes a precondition of its commit. */
export class ServiceReads {
  private readonly read = new Map<string, number>();

  constructor(private readonly store: DocumentStore) {}

  get(path: string): StoredDocument | null {
    const stored = this.store.readStored(path);
    if (!this.read.has(path)) this.read.set(path, stored?.version ?? 0);
    return stored;
  }

  preconditions(): ReadPrecondition[] {
    return [...this.read].map(([path, version]) => ({ path, version }));
  }
}

/** What one attempt decided: the writes to commit (none: nothing to do) and the value to give back once they are committed. */
export interface ServiceDecision<T> {
  writes: WriteOperation[];
  value: T;
}

/**
 * Runs `decide` on fresh reads and commits its writes as `requester` until a
 * commit applies. `decide` may throw to refuse; `keptChanging` is the error
 * when every attempt found something read changed.
 */
export function commitAfterReading<T>(store: DocumentStore, requester: Requester, decide: (reads: ServiceReads) => ServiceDecision<T>, keptChanging: string): T {
  for (let attempt = 1; attempt <= SERVICE_COMMIT_ATTEMPTS; attempt++) {
    const reads = new ServiceReads(store);
    const { writes, value } = decide(reads);
    if (writes.length === 0) return value;
    try {
      store.commit(requester, writes, reads.preconditions());
      return value;
    } catch (error) {
      if (!(error instanceof StoreError) || error.code !== 'aborted') throw error;
    }
  }
  throw new StoreError('aborted', keptChanging);
}
