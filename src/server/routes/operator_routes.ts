// STUB: replaced by the operator API.
import type { FastifyInstance } from 'fastify';
import type { Services } from '../app';

export async function registerOperatorRoutes(_app: FastifyInstance, _services: Services): Promise<void> {}
