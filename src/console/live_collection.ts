// A live table's rows: the records of one collection (optionally filtered)
// as the store's listen delivers them, again after every change by anyone.
import { useEffect, useState } from 'react';
import type { DocumentRecord, QueryFilter, StoreError } from '../shared/store_wire';
import type { LocalDocumentStore } from '../platform/document_store/local_document_store';

export interface LiveRows {
  /** null until the first result has arrived. */
  records: DocumentRecord[] | null;
  error: StoreError | null;
}

export function useLiveCollection(store: LocalDocumentStore, collectionPath: string, filters: QueryFilter[] = []): LiveRows {
  const [rows, setRows] = useState<LiveRows>({ records: null, error: null });
  const filterKey = JSON.stringify(filters);
  useEffect(() => {
    setRows({ records: null, error: null });
    return store.listen(
      { kind: 'query', query: { collectionPath, filters: JSON.parse(filterKey) as QueryFilter[] } },
      (records) => setRows({ records, error: null }),
      (error) => setRows((current) => ({ records: current.records, error })),
    );
  }, [store, collectionPath, filterKey]);
  return rows;
}
