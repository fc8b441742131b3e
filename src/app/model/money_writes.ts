// A money path's writes (src/shared/money/) made inside one of the app's
// transactions, so that the app commits exactly what the backend's rules
// check the path by.
import { doc, type Transaction } from '../../platform/document_store/document_api';
import type { WriteOperation } from '../../shared/store_wire';

export function writeInTransaction(transaction: Transaction, writes: WriteOperation[]): void {
  for (const write of writes) {
    const ref = doc(transaction.firestore, write.path);
    if (write.kind === 'set') transaction.set(ref, write.fields, { merge: write.merge });
    else if (write.kind === 'update') transaction.update(ref, write.fields);
    else transaction.delete(ref);
  }
}
