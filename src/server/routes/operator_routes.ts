// The operator API under /api/operator: the administrators' tools write
// tournaments, room notices, winners and withdrawal outcomes through it. Every
// request carries the operator key; writes go through the store like any
// other, so live listeners see them.
import type { ValidateFunction } from 'ajv';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { OPERATOR_CALL_ID_HEADER } from '../../shared/operator_calls';
import { COMMIT_ID_PATTERN, encodeRecord, STATUS_OF_CODE, StoreError, type WriteOperation } from '../../shared/store_wire';
import { errorBody, type Services } from '../app';
import { RefusedFields } from '../admin/refused_fields';
import type { Requester } from '../rules/access_types';
import { COMMIT_ID_PERIOD_MICROS } from '../store/commit_ids';
import { OperatorCall, runAsOperatorCall } from '../store/operator_call_ids';
import { operatorKeyGuard } from './operator_key_guard';
import { registerMatchRoutes } from './match_routes';
import { registerOperatorTournamentRoutes } from './operator_tournament_routes';
import { registerPayoutRoutes } from './payout_routes';
import { ajv, decodeQueryBody, decodeWriteBody, pathSchema, querySchema, valueSchema, type QueryBody } from './store_schemas';
import { registerWalletOperatorRoutes } from './wallet_operator_routes';

const OPERATOR: Requester = { kind: 'operator' };
// The generic writes: the rules keep them out of the money collections.
const RAW_WRITES: Requester = { kind: 'operator', raw: true };

const pathBody = { type: 'object', required: ['path'], additionalProperties: false, properties: { path: pathSchema } } as const;
/**
 * Used by put, merge and update alike. The fields arrive in wire form and become store values in
 * decodeWriteBody.
 */
const writeBody = { type: 'object', required: ['path', 'fields'], additionalProperties: false, properties: { path: pathSchema, fields: valueSchema } } as const;
// The query's filters may be left out here; the tool lists whole collections.
const queryBody = { ...querySchema, required: ['collectionPath'] } as const;

const CALL_ID = new RegExp(COMMIT_ID_PATTERN);
// Answers of calls that committed, kept as long as the store keeps commit ids (at least), and no more of them than this.
const REMEMBERED_CALLS = 1_000;

/**
 * The answers of this process's recent operator calls by their ids: a call
 * sent again (its answer lost) gets its first answer, and waits for it when
 * the first is still running. Only calls that committed are kept once done.
 * A call sent again to another process, or after a restart, runs again, and
 * the store's commit ids keep it from applying anything twice.
 */
class OperatorCallAnswers {
  private readonly calls = new Map<string, { answer: Promise<unknown>; at: number }>();

  answer(id: string, run: () => Promise<unknown>): Promise<unknown> {
    const known = this.calls.get(id);
    if (known) return known.answer;
    const now = Date.now();
    for (const [oldId, { at }] of this.calls) {
      if (now - at < COMMIT_ID_PERIOD_MICROS / 1000 && this.calls.size < REMEMBERED_CALLS) break;
      this.calls.delete(oldId);
    }
    const call = new OperatorCall(id);
    const answer = runAsOperatorCall(call, run);
    this.calls.set(id, { answer, at: now });
    const forgetUnlessCommitted = () => {
      if (call.commits === 0) this.calls.delete(id);
    };
    answer.then(forgetUnlessCommitted, forgetUnlessCommitted);
    return answer;
  }
}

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
      // A call with an id is answered once: every route below runs through here.
      const answers = new OperatorCallAnswers();
      scope.addHook('onRoute', (route) => {
        const handler = route.handler;
        route.handler = function (request, reply) {
          const id = request.headers[OPERATOR_CALL_ID_HEADER];
          if (id === undefined) return handler.call(this, request, reply);
          if (typeof id !== 'string' || !CALL_ID.test(id)) throw new StoreError('invalid-argument', `${OPERATOR_CALL_ID_HEADER} is 16 to 64 letters and digits`);
          return answers.answer(id, async () => handler.call(this, request, reply));
        };
      });
      // Limited before the key is checked, so guessing keys is limited too.
      scope.addHook('onRequest', scope.rateLimit({ max: 600, timeWindow: '1 minute' }));
      scope.addHook('onRequest', operatorKeyGuard(operatorKeyAttempts));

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
