// The operator API under /api/operator: the administrators' tools write
// tournaments, room notices, winners and withdrawal outcomes through it. Every
// request carries the operator key; writes go through the store like any
// other, so live listeners see them.
import type { ValidateFunction } from 'ajv';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { encodeRecord, STATUS_OF_CODE, StoreError, type WriteOperation } from '../../shared/store_wire';
import { errorBody, type Services } from '../app';
import { RefusedFields } from '../admin/refused_fields';
import type { Requester } from '../rules/access_types';
import { bearerToken } from './bearer_token';
import { registerMatchRoutes } from './match_routes';
import { registerOperatorTournamentRoutes } from './operator_tournament_routes';
import { registerPayoutRoutes } from './payout_routes';
import { ajv, decodeQueryBody, decodeWriteBody, pathSchema, querySchema, valueSchema, type QueryBody } from './store_schemas';
import { registerWalletOperatorRoutes } from './wallet_operator_routes';

const OPERATOR: Requester = { kind: 'operator' };
// The generic writes: the rules keep them out of the money collections.
const RAW_WRITES: Requester = { kind: 'operator', raw: true };

const pathBody = { type: 'object', required: ['path'], additionalProperties: false, properties: { path: pathSchema } } as const;
const writeBody = { type: 'object', required: ['path', 'fields'], additionalProperties: false, properties: { path: pathSchema, fields: valueSchema } } as const;
// The query's filters may be left out here; the tool lists whole collections.
const queryBody = { ...querySchema, required: ['collectionPath'] } as const;

export async function registerOperatorRoutes(app: FastifyInstance, services: Services): Promise<void> {
  const { operatorKeyAttempts, store } = services;
  // Production without a key: the API is off and its addresses answer 404.
  if (!operatorKeyAttempts) return;

  await app.register(
    async (scope) => {
      scope.setValidatorCompiler(({ schema }) => ajv.compile(schema) as ValidateFunction);
      scope.setErrorHandler((error, _request, reply) => {
        if (error instanceof StoreError) return reply.status(STATUS_OF_CODE[error.code] ?? 500).send(errorBody(error.code, error.message, error instanceof RefusedFields ? error.fieldProblems : undefined));
        throw error;
      });
      // Limited before the key is checked, so guessing keys is limited too.
      scope.addHook('onRequest', scope.rateLimit({ max: 600, timeWindow: '1 minute' }));
      scope.addHook('onRequest', async (request, reply: FastifyReply) => {
        try {
          operatorKeyAttempts.check(request.ip, bearerToken(request.headers.authorization));
        } catch (error) {
          const { code, message } = error as StoreError;
          if (code === 'resource-exhausted') return reply.status(429).send(errorBody('too-many-requests', message));
          return reply.status(401).header('WWW-Authenticate', 'Bearer').send(errorBody(code, message));
        }
      });

      // The console's sign-in: answers only to the right key.
      scope.post('/session', async () => ({ operator: true }));

      const commit = (write: WriteOperation) => ({ commitTimeMicros: store.commit(RAW_WRITES, [write]).commitTimeMicros });

      scope.post('/get', { schema: { body: pathBody } }, async (request) => {
        const { path } = request.body as { path: string };
        return { document: encodeRecord(store.getDocument(OPERATOR, path)) };
      });

      scope.post('/query', { schema: { body: queryBody } }, async (request) => {
        const body = request.body as Omit<QueryBody, 'filters'> & { filters?: QueryBody['filters'] };
        const query = decodeQueryBody({ ...body, filters: body.filters ?? [] });
        return { documents: store.runQuery(OPERATOR, query).map(encodeRecord) };
      });

      scope.post('/put', { schema: { body: writeBody } }, async (request) => {
        const body = request.body as { path: string; fields: unknown };
        return commit(decodeWriteBody({ kind: 'set', path: body.path, fields: body.fields, merge: false }));
      });

      scope.post('/merge', { schema: { body: writeBody } }, async (request) => {
        const body = request.body as { path: string; fields: unknown };
        return commit(decodeWriteBody({ kind: 'set', path: body.path, fields: body.fields, merge: true }));
      });

      scope.post('/update', { schema: { body: writeBody } }, async (request) => {
        const body = request.body as { path: string; fields: unknown };
        return commit(decodeWriteBody({ kind: 'update', path: body.path, fields: body.fields }));
      });

      scope.post('/delete', { schema: { body: pathBody } }, async (request) => {
        const { path } = request.body as { path: string };
        return commit({ kind: 'delete', path });
      });

      registerOperatorTournamentRoutes(scope, services.tournaments);
      registerMatchRoutes(scope, services.match);
      registerPayoutRoutes(scope, services.payouts);
      registerWalletOperatorRoutes(scope, services.wallet);
    },
    { prefix: '/api/operator' },
  );
}
