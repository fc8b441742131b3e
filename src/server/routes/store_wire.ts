// The wire forms shared by the store's routes and the operator API: request
// schemas, the decoding of queries and writes, and the HTTP status of each
// store error.
import Ajv from 'ajv';
import { StoreError, type FilterOperator, type QuerySpec, type StoreErrorCode, type WriteOperation } from '../../platform/document_store/store_port';
import { checkFieldName, decodeValue, decodeWriteFields, ValueError } from '../../platform/document_store/values';
import { MAX_QUERY_FILTERS, MAX_QUERY_LIMIT } from '../store/query_engine';

// No type coercion: a limit sent as "5" is a wrong type, not a 5.
export const ajv = new Ajv({ allErrors: false, coerceTypes: false, useDefaults: false, removeAdditional: false });

export const pathSchema = { type: 'string', minLength: 1, maxLength: 16_384 } as const;
const fieldNameSchema = { type: 'string', minLength: 1, maxLength: 1_500 * 4 } as const;
/**
 * Only the outer shape is checked here: a bare 5, null or an array is refused, while what the
 * object holds is left to decodeValue.
 */
export const valueSchema = { type: 'object' } as const;

/**
 * An empty `filters` array is admitted, but leaving the key out is not. Unknown keys fail the
 * request, since the Ajv instance does not strip them. A limit of 0 or 1.5 is refused too.
 */
export const querySchema = {
  type: 'object',
  required: ['collectionPath', 'filters'],
  additionalProperties: false,
  properties: {
    collectionPath: pathSchema,
    filters: {
      type: 'array',
      maxItems: MAX_QUERY_FILTERS,
      items: {
        type: 'object',
        required: ['field', 'value'],
        additionalProperties: false,
        properties: { field: fieldNameSchema, op: { enum: ['==', '<', '<=', '>', '>='] }, value: valueSchema },
      },
    },
    orderBy: {
      type: 'object',
      required: ['field', 'direction'],
      additionalProperties: false,
      properties: { field: fieldNameSchema, direction: { enum: ['asc', 'desc'] } },
    },
    limit: { type: 'integer', minimum: 1, maximum: MAX_QUERY_LIMIT },
  },
} as const;

/**
 * The Record type makes the compiler demand a status for each StoreErrorCode. Some codes share a
 * status, so the number alone does not tell aborted from already-exists.
 */
export const STATUS_OF: Record<StoreErrorCode, number> = {
  'invalid-argument': 400,
  'failed-precondition': 400,
  unauthenticated: 401,
  'permission-denied': 403,
  'not-found': 404,
  aborted: 409,
  'already-exists': 409,
  'resource-exhausted': 429,
  unavailable: 503,
  internal: 500,
};

/**
 * The `never` return type lets the decoders end their catch blocks without a return. Errors other
 * than ValueError pass through unchanged, so an internal failure is not reported as a bad
 * argument.
 */
function invalid(error: unknown): never {
  if (error instanceof ValueError) throw new StoreError('invalid-argument', error.message);
  throw error;
}

export type QueryBody = { collectionPath: string; filters: { field: string; op?: FilterOperator; value: unknown }[]; orderBy?: { field: string; direction: 'asc' | 'desc' }; limit?: number };

export function decodeQuery(body: QueryBody): QuerySpec {
  try {
    const query: QuerySpec = {
      collectionPath: body.collectionPath,
      filters: body.filters.map((filter) => {
        checkFieldName(filter.field);
        const value = decodeValue(filter.value);
        // Equality is stored without an `op`, so a filter sent with "==" and one sent with none
        // decode to the same shape; "<" keeps its `op`.
        return filter.op && filter.op !== '==' ? { field: filter.field, op: filter.op, value } : { field: filter.field, value };
      }),
    };
    if (body.orderBy) query.orderBy = { field: body.orderBy.field, direction: body.orderBy.direction };
    // An absent limit leaves the key off the query instead of setting it to undefined.
    if (body.limit !== undefined) query.limit = body.limit;
    return query;
  } catch (error) {
    invalid(error);
  }
}

export type WriteBody = { kind: 'set' | 'update' | 'delete'; path: string; fields?: unknown; merge?: boolean };

export function decodeWrite(body: WriteBody): WriteOperation {
  try {
    // A delete returns before any decoding, so `fields` sent along with it are ignored.
    if (body.kind === 'delete') return { kind: 'delete', path: body.path };
    const fields = decodeWriteFields(body.fields);
    // For a set, an absent `merge` becomes an explicit false; for an update, `merge` is dropped.
    return body.kind === 'set' ? { kind: 'set', path: body.path, fields, merge: body.merge === true } : { kind: 'update', path: body.path, fields };
  } catch (error) {
    invalid(error);
  }
}
