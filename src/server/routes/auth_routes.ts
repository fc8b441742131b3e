// STUB: replaced by the authentication routes.
import type { FastifyInstance } from 'fastify';
import type { Services } from '../app';

export async function registerAuthRoutes(_app: FastifyInstance, _services: Services): Promise<void> {}
