// The store as one holder sees it for as long as it lasts (a screen while it
// is shown). Once the scope has ended, its pending answers are never
// delivered, new calls are never sent and its live listens are ended, so the
// steps awaiting them simply stop: nothing of a removed screen runs later
// against whatever session the device has by then.
import { createFirestore, type Firestore } from './document_api';
import type { DocumentStorePort } from './store_port';

const never = <T>(): Promise<T> => new Promise<T>(() => {});

export class ScopedStore implements DocumentStorePort {
  readonly firestore: Firestore = createFirestore(this);
  private readonly listens = new Set<() => void>();
  private ended = false;

  /** `isOpen` is asked at every call and answer; `end` closes the scope for good. */
  constructor(
    private readonly inner: DocumentStorePort,
    private readonly isOpen: () => boolean = () => true,
  ) {}

  get open(): boolean {
    return !this.ended && this.isOpen();
  }

  private relay<T>(call: () => Promise<T>): Promise<T> {
    if (!this.open) return never();
    return new Promise<T>((resolve, reject) => {
      call().then(
        (value) => this.open && resolve(value),
        (error: unknown) => this.open && reject(error),
      );
    });
  }

  getDocument: DocumentStorePort['getDocument'] = (path) => this.relay(() => this.inner.getDocument(path));
  runQuery: DocumentStorePort['runQuery'] = (query) => this.relay(() => this.inner.runQuery(query));
  commit: DocumentStorePort['commit'] = (writes, preconditions) => this.relay(() => this.inner.commit(writes, preconditions));
  runTransaction: DocumentStorePort['runTransaction'] = (update) =>
    this.relay(() =>
      this.inner.runTransaction(async (transaction) => {
        const value = await update({ get: (path) => this.relay(() => transaction.get(path)), write: (write) => transaction.write(write) });
        // A scope that ended while the function ran lets nothing of it commit.
        return this.open ? value : never();
      }),
    );

  listen: DocumentStorePort['listen'] = (target, onResult, onError) => {
    if (!this.open) return () => {};
    const stop = this.inner.listen(
      target,
      (records) => this.open && onResult(records),
      (error) => this.open && onError(error),
    );
    const release = () => {
      if (this.listens.delete(release)) stop();
    };
    this.listens.add(release);
    return release;
  };

  end(): void {
    this.ended = true;
    for (const release of [...this.listens]) release();
  }
}
