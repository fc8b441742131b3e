// STUB: demo-mode stand-in, replaced by its implementation.
import type { FastifyInstance } from 'fastify';
import type { Services } from '../app';

export async function registerMailOutboxPage(_app: FastifyInstance, _services: Services): Promise<void> {}
