// Checking and evaluating queries in memory once the index gave the candidates:
// equality and range filters, one ordering with ties by document id, and a
// limit. Field names may be dotted paths into maps.
import { parseFieldPath, readFieldPath } from '../../shared/field_paths';
import { RANGE_OPERATORS, StoreError, type QueryFilter, type QuerySpec } from '../../shared/store_wire';
import { ValueError, type DocumentData, type Value } from '../../shared/wire_values';
import { checkCollectionPath } from './paths';
import { compareText, compareValues, typeRank, valuesEqual } from './value_order';

export const MAX_QUERY_LIMIT = 10_000;
// Each indexed filter is one join, and SQLite joins at most 64 tables.
export const MAX_QUERY_FILTERS = 30;

function checkField(path: unknown): string {
  if (typeof path !== 'string') throw new StoreError('invalid-argument', 'a field name must be text');
  try {
    parseFieldPath(path);
  } catch (error) {
    throw new StoreError('invalid-argument', (error as ValueError).message);
  }
  return path;
}

/** Throws invalid-argument for anything the store cannot run. */
export function checkQuery(query: QuerySpec): QuerySpec {
  checkCollectionPath(query.collectionPath);
  if (!Array.isArray(query.filters)) throw new StoreError('invalid-argument', 'filters must be a list');
  if (query.filters.length > MAX_QUERY_FILTERS) throw new StoreError('invalid-argument', `a query takes at most ${MAX_QUERY_FILTERS} filters`);
  for (const filter of query.filters) checkField(filter.field);
  for (const filter of query.filters) {
    if (filter.op !== undefined && filter.op !== '==' && !RANGE_OPERATORS.includes(filter.op)) throw new StoreError('invalid-argument', `unsupported filter operator "${String(filter.op)}"`);
  }
  // As in the cloud database: ranges on one field only, and an ordering starts with it.
  const ranged = [...new Set(query.filters.filter(isRangeFilter).map((filter) => filter.field))];
  if (ranged.length > 1) throw new StoreError('invalid-argument', `range filters may be on one field only, not on ${ranged.join(' and ')}`);
  if (ranged.length === 1 && query.orderBy && query.orderBy.field !== ranged[0]) {
    throw new StoreError('invalid-argument', `a query with a range filter on ${ranged[0]} must be ordered by ${ranged[0]}`);
  }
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
    const value = readFieldPath(fields, filter.field);
    if (value === undefined || !matchesFilter(value, filter)) return false;
  }
  return true;
}

export function isRangeFilter(filter: QueryFilter): boolean {
  return filter.op !== undefined && filter.op !== '==';
}

function matchesFilter(value: Value, filter: QueryFilter): boolean {
  if (!isRangeFilter(filter)) return valuesEqual(value, filter.value);
  if (typeRank(value) !== typeRank(filter.value)) return false;
  const order = compareValues(value, filter.value);
  switch (filter.op) {
    case '<':
      return order < 0;
    case '<=':
      return order <= 0;
    case '>':
      return order > 0;
    default:
      return order >= 0;
  }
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
  const keyed: { candidate: T; key: Value }[] = [];
  for (const candidate of candidates) {
    const key = readFieldPath(candidate.fields, order.field);
    if (key !== undefined) keyed.push({ candidate, key });
  }
  return keyed.sort((a, b) => sign * (compareValues(a.key, b.key) || compareText(a.candidate.id, b.candidate.id))).map(({ candidate }) => candidate);
}
