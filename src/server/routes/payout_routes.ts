// The operator API's payouts: what a completed tournament's result gives each
// player and what was paid, and paying it. Registered inside the operator
// scope, behind its key check.
import type { FastifyInstance } from 'fastify';
import type { PrizePayouts } from '../admin/prize_payouts';

const tournamentBody = {
  type: 'object',
  required: ['tournamentId'],
  additionalProperties: false,
  properties: { tournamentId: { type: 'string', minLength: 1, maxLength: 1_500 } },
} as const;

export function registerPayoutRoutes(scope: FastifyInstance, payouts: PrizePayouts): void {
  scope.post('/winnings/status', { schema: { body: tournamentBody } }, async (request) => payouts.status((request.body as { tournamentId: string }).tournamentId));
  scope.post('/winnings/pay', { schema: { body: tournamentBody } }, async (request) => payouts.pay((request.body as { tournamentId: string }).tournamentId));
}
