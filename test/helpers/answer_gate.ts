// A document store port in front of the real one that can hold its one-shot
// answers back (reads, queries, commits, a transaction's reads and outcome)
// and hand them over later in order, to catch a caller in the middle of its
// steps. It also records the commits that went out. Live listens pass
// straight through.
import type { DocumentStorePort } from '../../src/platform/document_store/store_port';
import { HeldAnswers } from './held_answers';

export class AnswerGate extends HeldAnswers {
  /** Every commit sent through the gate, as the paths it writes. */
  readonly commits: string[][] = [];

  wrap(inner: DocumentStorePort): DocumentStorePort {
    return {
      getDocument: (path) => this.relay(inner.getDocument(path)),
      runQuery: (query) => this.relay(inner.runQuery(query)),
      commit: (writes, preconditions) => {
        this.commits.push(writes.map((write) => write.path));
        return this.relay(inner.commit(writes, preconditions));
      },
      runTransaction: (update) =>
        this.relay(
          inner.runTransaction(async (transaction) => {
            const paths: string[] = [];
            let reads = 0;
            const value = await update({
              get: (path) => (reads++, this.relay(transaction.get(path))),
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
}
