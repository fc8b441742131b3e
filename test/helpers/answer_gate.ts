// A document store port in front of the real one that can hold its one-shot
// answers back (reads, queries, commits, a transaction's reads and outcome)
// and hand them over later in order, to catch a caller in the middle of its
// steps. It also records the commits that went out. Live listens pass
// straight through.
import type { DocumentStorePort } from '../../src/platform/document_store/store_port';

export class AnswerGate {
  /** Every commit sent through the gate, as the paths it writes. */
  readonly commits: string[][] = [];
  private held: Array<() => void> | null = null;

  wrap(inner: DocumentStorePort): DocumentStorePort {
    const relay = <T>(call: Promise<T>): Promise<T> =>
      call.then(
        (value) => (this.held ? new Promise<T>((resolve) => this.held!.push(() => resolve(value))) : value),
        (error: unknown) => (this.held ? new Promise<T>((_resolve, reject) => this.held!.push(() => reject(error))) : Promise.reject(error)),
      );
    return {
      getDocument: (path) => relay(inner.getDocument(path)),
      runQuery: (query) => relay(inner.runQuery(query)),
      commit: (writes, preconditions) => {
        this.commits.push(writes.map((write) => write.path));
        return relay(inner.commit(writes, preconditions));
      },
      runTransaction: (update) =>
        relay(
          inner.runTransaction(async (transaction) => {
            const paths: string[] = [];
            let reads = 0;
            const value = await update({
              get: (path) => (reads++, relay(transaction.get(path))),
              write: (write) => {
                paths.push(write.path);
                transaction.write(write);
              },
            });
            // What the transaction commits once its function is done.
            if (reads > 0 || paths.length > 0) this.commits.push(paths);
            return value;
          }),
        ),
      listen: (target, onResult, onError) => inner.listen(target, onResult, onError),
    };
  }

  /** Holds every answer that arrives from now on. */
  hold(): void {
    this.held ??= [];
  }

  /** How many answers are held. */
  heldCount(): number {
    return this.held?.length ?? 0;
  }

  /** Hands the held answers over, in the order they arrived, and holds no more. */
  release(): void {
    const held = this.held ?? [];
    this.held = null;
    for (const deliver of held) deliver();
  }
}
