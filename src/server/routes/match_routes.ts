// The operator API's match operations: posting a room and entering a result.
// Registered inside the operator scope, behind its key check.
import type { FastifyInstance } from 'fastify';
import type { MatchOperations } from '../admin/match_operations';

/**
 * Shared by ids and room details. Only the length is bounded, so an empty string gets through to
 * MatchOperations.
 */
const textSchema = { type: 'string', maxLength: 1_500 } as const;

const postRoomBody = {
  type: 'object',
  required: ['tournamentId', 'roomId', 'roomPassword'],
  additionalProperties: false,
  properties: { tournamentId: textSchema, roomId: textSchema, roomPassword: textSchema },
} as const;

/**
 * The result table travels as one string, hence the far larger bound of 1024 * 1024 = 1,048,576
 * characters.
 */
const enterWinnersBody = {
  type: 'object',
  required: ['tournamentId', 'table'],
  additionalProperties: false,
  properties: { tournamentId: textSchema, table: { type: 'string', maxLength: 1024 * 1024 } },
} as const;

/**
 * The paths are relative to the prefix of the scope passed in. The casts rely on the schemas
 * beside them, so a field added to one must be added to the other.
 */
export function registerMatchRoutes(scope: FastifyInstance, match: MatchOperations): void {
  scope.post('/post-room', { schema: { body: postRoomBody } }, async (request) => match.postRoom(request.body as { tournamentId: string; roomId: string; roomPassword: string }));
  scope.post('/enter-winners', { schema: { body: enterWinnersBody } }, async (request) => match.enterWinners(request.body as { tournamentId: string; table: string }));
}
