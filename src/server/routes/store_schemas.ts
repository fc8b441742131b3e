// What the store's routes and the operator API check a request against before
// it reaches the store: the request schemas, and the decoding of wire values
// into the store's own forms, with a malformed value refused as a bad argument.
import Ajv from 'ajv';
import { decodeQuery, decodeWrite, StoreError, type EncodedQuery, type FilterOperator, type QuerySpec, type WriteOperation } from '../../shared/store_wire';
import { ValueError } from '../../shared/wire_values';
import { MAX_QUERY_FILTERS, MAX_QUERY_LIMIT } from '../store/query_engine';

// No type coercion: a limit sent as "5" is a wrong type, not a 5.
export const ajv = new Ajv({ allErrors: false, coerceTypes: false, useDefaults: false, removeAdditional: false });

export const pathSchema = { type: 'string', minLength: 1, maxLength: 16_384 } as const;
const fieldNameSchema = { type: 'string', minLength: 1, maxLength: 1_500 * 4 } as const;
export const valueSchema = { type: 'object' } as const;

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

function invalid(error: unknown): never {
  if (error instanceof ValueError) throw new StoreError('invalid-argument', error.message);
  throw error;
}

/** A query as its schema admits it: the values still in wire form. */
export type QueryBody = Omit<EncodedQuery, 'filters'> & { filters: { field: string; op?: FilterOperator; value: unknown }[] };

export function decodeQueryBody(body: QueryBody): QuerySpec {
  try {
    return decodeQuery(body);
  } catch (error) {
    invalid(error);
  }
}

export type WriteBody = { kind: 'set' | 'update' | 'delete'; path: string; fields?: unknown; merge?: boolean };

export function decodeWriteBody(body: WriteBody): WriteOperation {
  try {
    return decodeWrite(body);
  } catch (error) {
    invalid(error);
  }
}
