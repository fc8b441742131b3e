// The operator API's tournament operations, under /api/operator/tournaments.
// The routes only translate: every check is the operator service's.
import type { FastifyInstance } from 'fastify';
import { StoreError } from '../../shared/store_wire';
import { decodeFields, encodeFields, ValueError, type DocumentData } from '../../shared/wire_values';
import type { TournamentOperations } from '../admin/tournament_operations';
import { valueSchema } from './store_schemas';

const idSchema = { type: 'string', minLength: 1, maxLength: 1_500 } as const;

/**
 * Derives the required list from the property names, so a route built with this helper can't
 * declare an optional field. For example, a body of tournamentId and status must carry both.
 */
function body(properties: Record<string, unknown>) {
  return { type: 'object', required: Object.keys(properties), additionalProperties: false, properties } as const;
}

/**
 * Only a ValueError, meaning fields that don't decode, becomes an invalid-argument StoreError, and
 * it keeps its message. Anything else is rethrown unchanged, so an internal fault is not blamed on
 * the caller.
 */
function decodedFields(fields: unknown): DocumentData {
  try {
    return decodeFields(fields);
  } catch (error) {
    if (error instanceof ValueError) throw new StoreError('invalid-argument', error.message);
    throw error;
  }
}

export function registerOperatorTournamentRoutes(scope: FastifyInstance, tournaments: TournamentOperations): void {
  // The schema runs before the handler, which is why the casts on request.body need no checks of
  // their own.
  scope.post('/tournaments/create', { schema: { body: body({ fields: valueSchema }) } }, async (request) => {
    const created = tournaments.create(decodedFields((request.body as { fields: unknown }).fields));
    return { path: created.path, fields: encodeFields(created.fields) };
  });

  scope.post('/tournaments/update', { schema: { body: body({ tournamentId: idSchema, fields: valueSchema }) } }, async (request) => {
    const { tournamentId, fields } = request.body as { tournamentId: string; fields: unknown };
    const updated = tournaments.update(tournamentId, decodedFields(fields));
    return { path: updated.path, fields: encodeFields(updated.fields) };
  });

  // The schema accepts any string as status, so this route never decides which statuses exist. The
  // result of setStatus goes out as it is, without encoding.
  scope.post('/tournaments/set-status', { schema: { body: body({ tournamentId: idSchema, status: { type: 'string' } }) } }, async (request) => {
    const { tournamentId, status } = request.body as { tournamentId: string; status: string };
    return tournaments.setStatus(tournamentId, status);
  });

  scope.post('/tournaments/cancel', { schema: { body: body({ tournamentId: idSchema }) } }, async (request) => {
    // Picks two properties by name, so anything else the result holds stays out of the reply.
    const { refunded, status } = await tournaments.cancel((request.body as { tournamentId: string }).tournamentId);
    return { refunded, status };
  });

  // joinedCount travels beside the encoded fields, as a plain number and not a wire value.
  scope.post('/tournaments/list', { schema: { body: body({}) } }, async () => ({
    tournaments: tournaments.list().map((summary) => ({ path: summary.path, fields: encodeFields(summary.fields), joinedCount: summary.joinedCount })),
  }));

  scope.post('/tournaments/entrants', { schema: { body: body({ tournamentId: idSchema }) } }, async (request) => {
    const { tournamentId } = request.body as { tournamentId: string };
    // The spread comes first so that the converted joinedAt replaces the original. A missing one
    // is sent as null, which keeps the key in every entrant.
    return { entrants: tournaments.entrants(tournamentId).map((entrant) => ({ ...entrant, joinedAt: entrant.joinedAt?.toISOString() ?? null })) };
  });
}
