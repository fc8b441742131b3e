// A store the access rules can read, made of a few documents, for checking a
// rule without a backend.
import type { StoreReader } from '../../src/server/rules/access_types';
import { sameValue } from '../../src/server/rules/rule_values';
import type { DocumentData } from '../../src/shared/wire_values';

export function storeOf(documents: Record<string, DocumentData>): StoreReader {
  return {
    get: (path) => documents[path] ?? null,
    query: ({ collectionPath, filters, limit }) =>
      Object.entries(documents)
        .filter(([path, fields]) => path.slice(0, path.lastIndexOf('/')) === collectionPath && filters.every((filter) => sameValue(fields[filter.field], filter.value)))
        .map(([path, fields]) => ({ path, fields }))
        .slice(0, limit),
  };
}
