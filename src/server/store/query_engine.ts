// Checking and evaluating queries in memory once the index gave the candidates:
// equality filters, one ordering with ties by document id, and a limit.
import { StoreError, type QueryFilter, type QuerySpec } from '../../platform/document_store/store_port';
import { checkFieldName, ValueError, type DocumentData, type Value } from '../../platform/document_store/values';
import { checkCollectionPath } from './paths';
import { compareText, compareValues, valuesEqual } from './value_order';

export const MAX_QUERY_LIMIT = 10_000;
// Each indexed filter is one join, and SQLite joins at most 64 tables.
export const MAX_QUERY_FILTERS = 30;

function checkField(name: unknown): string {
  if (typeof name !== 'string') throw new StoreError('invalid-argument', 'a field name must be text');
  try {
    checkFieldName(name);
  } catch (error) {
    throw new StoreError('invalid-argument', (error as ValueError).message);
  }
  return name;
}

/** Throws invalid-argument for anything the store cannot run. */
export function checkQuery(query: QuerySpec): QuerySpec {
  checkCollectionPath(query.collectionPath);
  if (!Array.isArray(query.filters)) throw new StoreError('invalid-argument', 'filters must be a list');
  if (query.filters.length > MAX_QUERY_FILTERS) throw new StoreError('invalid-argument', `a query takes at most ${MAX_QUERY_FILTERS} filters`);
  for (const filter of query.filters) checkField(filter.field);
  if (query.orderBy) {
    checkField(query.orderBy.field);
    if (query.orderBy.direction !== 'asc' && query.orderBy.direction !== 'desc') {
      throw new StoreError('invalid-argument', 'the ordering direction must be "asc" or "desc"');
    }
  }
  if (query.limit !== undefined) {
    if (!Number.isInteger(query.limit) || query.limit < 1 || query.limit > MAX_QUERY_LIMIT) {
      throw new StoreError('invalid-argument', `the limit must be a whole number from 1 to ${MAX_QUERY_LIMIT}`);
    }
  }
  return query;
}

export function matchesFilters(fields: DocumentData | null, filters: QueryFilter[]): boolean {
  if (!fields) return false;
  for (const filter of filters) {
    if (!(filter.field in fields) || !valuesEqual(fields[filter.field], filter.value)) return false;
  }
  return true;
}

export interface Candidate {
  path: string;
  id: string;
  fields: DocumentData;
  version: number;
}

/** Orders the matches (by id without an ordering) and drops those lacking the ordering field. */
export function orderCandidates<T extends Candidate>(candidates: T[], query: QuerySpec): T[] {
  const order = query.orderBy;
  if (!order) return candidates.sort((a, b) => compareText(a.id, b.id));
  const sign = order.direction === 'desc' ? -1 : 1;
  return candidates
    .filter((candidate) => order.field in candidate.fields)
    .sort((a, b) => sign * (compareValues(a.fields[order.field] as Value, b.fields[order.field] as Value) || compareText(a.id, b.id)));
}
