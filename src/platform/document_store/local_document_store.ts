// STUB: replaced by the local adapter of the document store.
import type { SessionTokenSource } from '../auth/auth_port';
import type { Clock } from '../clock';
import { StoreError, type DocumentRecord, type DocumentStorePort, type ListenTarget, type QuerySpec, type ReadPrecondition, type WriteOperation } from './store_port';

export type WebSocketConstructor = new (url: string) => WebSocket;

export class LocalDocumentStore implements DocumentStorePort {
  constructor(readonly options: { baseUrl: string; session: SessionTokenSource; WebSocketImpl?: WebSocketConstructor; clock: Clock }) {}
  getDocument(_path: string): Promise<DocumentRecord> {
    throw new StoreError('unavailable', 'not built yet');
  }
  runQuery(_query: QuerySpec): Promise<DocumentRecord[]> {
    throw new StoreError('unavailable', 'not built yet');
  }
  commit(_writes: WriteOperation[], _preconditions: ReadPrecondition[]): Promise<{ commitTimeMicros: number }> {
    throw new StoreError('unavailable', 'not built yet');
  }
  listen(_target: ListenTarget, _onResult: (records: DocumentRecord[]) => void, _onError: (error: StoreError) => void): () => void {
    return () => {};
  }
  close(): void {}
}
