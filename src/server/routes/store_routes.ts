// STUB: replaced by the document store's routes.
import type { FastifyInstance } from 'fastify';
import type { Services } from '../app';

export async function registerStoreRoutes(_app: FastifyInstance, _services: Services): Promise<void> {}
