// The operator API under /api/operator: the administrators' tools write
// tournaments, room notices, winners and withdrawal outcomes through it. Every
// request carries the operator key; writes go through the store like any
// other, so live listeners see them.
import Ajv, { type ValidateFunction } from 'ajv';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { StoreError, type DocumentRecord, type QuerySpec, type StoreErrorCode, type WriteOperation } from '../../platform/document_store/store_port';
import { checkFieldName, decodeValue, decodeWriteFields, encodeFields, ValueError } from '../../platform/document_store/values';
import { errorBody, type Services } from '../app';
import { isOperatorKey } from '../admin/operator_key';
import type { Requester } from '../rules/access_types';

const OPERATOR: Requester = { kind: 'operator' };

const ajv = new Ajv({ allErrors: false, coerceTypes: false, useDefaults: false, removeAdditional: false });

const pathSchema = { type: 'string', minLength: 1, maxLength: 16_384 } as const;
const fieldsSchema = { type: 'object' } as const;

const pathBody = { type: 'object', required: ['path'], additionalProperties: false, properties: { path: pathSchema } } as const;
const writeBody = { type: 'object', required: ['path', 'fields'], additionalProperties: false, properties: { path: pathSchema, fields: fieldsSchema } } as const;
const queryBody = {
  type: 'object',
  required: ['collectionPath'],
  additionalProperties: false,
  properties: {
    collectionPath: pathSchema,
    filters: {
      type: 'array',
      maxItems: 30,
      items: { type: 'object', required: ['field', 'value'], additionalProperties: false, properties: { field: { type: 'string', minLength: 1 }, value: { type: 'object' } } },
    },
    orderBy: {
      type: 'object',
      required: ['field', 'direction'],
      additionalProperties: false,
      properties: { field: { type: 'string', minLength: 1 }, direction: { enum: ['asc', 'desc'] } },
    },
    limit: { type: 'integer', minimum: 1 },
  },
} as const;

const STATUS_OF: Partial<Record<StoreErrorCode, number>> = {
  'invalid-argument': 400,
  'failed-precondition': 400,
  unauthenticated: 401,
  'permission-denied': 403,
  'not-found': 404,
  aborted: 409,
  'already-exists': 409,
  'resource-exhausted': 429,
  unavailable: 503,
};

function decoded<T>(decode: () => T): T {
  try {
    return decode();
  } catch (error) {
    if (error instanceof ValueError) throw new StoreError('invalid-argument', error.message);
    throw error;
  }
}

function recordBody(record: DocumentRecord) {
  return { path: record.path, exists: record.exists, fields: record.fields ? encodeFields(record.fields) : null, version: record.version };
}

function bearerKey(header: string | undefined): string | null {
  const match = header ? /^Bearer (\S+)$/.exec(header) : null;
  return match ? match[1] : null;
}

export async function registerOperatorRoutes(app: FastifyInstance, services: Services): Promise<void> {
  const { operatorKey, store } = services;
  // Production without a key: the API is off and its addresses answer 404.
  if (!operatorKey) return;

  await app.register(
    async (scope) => {
      scope.setValidatorCompiler(({ schema }) => ajv.compile(schema) as ValidateFunction);
      scope.setErrorHandler((error, _request, reply) => {
        if (error instanceof StoreError) return reply.status(STATUS_OF[error.code] ?? 500).send(errorBody(error.code, error.message));
        throw error;
      });
      // Limited before the key is checked, so guessing keys is limited too.
      scope.addHook('onRequest', scope.rateLimit({ max: 600, timeWindow: '1 minute' }));
      scope.addHook('onRequest', async (request, reply: FastifyReply) => {
        const key = bearerKey(request.headers.authorization);
        if (key === null || !isOperatorKey(key, operatorKey)) {
          return reply.status(401).header('WWW-Authenticate', 'Bearer').send(errorBody('unauthenticated', 'a valid operator key is required'));
        }
      });

      const commit = (write: WriteOperation) => ({ commitTimeMicros: store.commit(OPERATOR, [write]).commitTimeMicros });
      const fieldsOf = (body: { fields: unknown }) => decoded(() => decodeWriteFields(body.fields));

      scope.post('/get', { schema: { body: pathBody } }, async (request) => {
        const { path } = request.body as { path: string };
        return { document: recordBody(store.getDocument(OPERATOR, path)) };
      });

      scope.post('/query', { schema: { body: queryBody } }, async (request) => {
        const body = request.body as { collectionPath: string; filters?: { field: string; value: unknown }[]; orderBy?: QuerySpec['orderBy']; limit?: number };
        const query: QuerySpec = decoded(() => ({
          collectionPath: body.collectionPath,
          filters: (body.filters ?? []).map((filter) => {
            checkFieldName(filter.field);
            return { field: filter.field, value: decodeValue(filter.value) };
          }),
          ...(body.orderBy ? { orderBy: body.orderBy } : {}),
          ...(body.limit !== undefined ? { limit: body.limit } : {}),
        }));
        return { documents: store.runQuery(OPERATOR, query).map(recordBody) };
      });

      scope.post('/put', { schema: { body: writeBody } }, async (request) => {
        const body = request.body as { path: string; fields: unknown };
        return commit({ kind: 'set', path: body.path, fields: fieldsOf(body), merge: false });
      });

      scope.post('/merge', { schema: { body: writeBody } }, async (request) => {
        const body = request.body as { path: string; fields: unknown };
        return commit({ kind: 'set', path: body.path, fields: fieldsOf(body), merge: true });
      });

      scope.post('/update', { schema: { body: writeBody } }, async (request) => {
        const body = request.body as { path: string; fields: unknown };
        return commit({ kind: 'update', path: body.path, fields: fieldsOf(body) });
      });

      scope.post('/delete', { schema: { body: pathBody } }, async (request) => {
        const { path } = request.body as { path: string };
        return commit({ kind: 'delete', path });
      });
    },
    { prefix: '/api/operator' },
  );
}
