// /metrics: behind the operator key on the backend's own port, and, with
// KORVANA_METRICS_PORT, without a key on a loopback port of its own for a
// scraper on the same machine.
import http from 'node:http';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Registry } from 'prom-client';
import type { StoreError } from '../../shared/store_wire';
import { errorBody, type Services } from '../app';
import { bearerToken } from './bearer_token';

export async function registerMetricsRoute(app: FastifyInstance, { operatorKeyAttempts }: Services, registry: Registry): Promise<void> {
  if (!operatorKeyAttempts) return;
  await app.register(async (scope) => {
    scope.addHook('onRequest', scope.rateLimit({ max: 120, timeWindow: '1 minute' }));
    scope.get('/metrics', async (request, reply: FastifyReply) => {
      try {
        operatorKeyAttempts.check(request.ip, bearerToken(request.headers.authorization));
      } catch (error) {
        const { code, message } = error as StoreError;
        if (code === 'resource-exhausted') return reply.status(429).send(errorBody('too-many-requests', message));
        return reply.status(401).header('WWW-Authenticate', 'Bearer').send(errorBody(code, message));
      }
      return reply.header('Cache-Control', 'no-store').type(registry.contentType).send(await registry.metrics());
    });
  });
}

/** The figures on 127.0.0.1:`port`, for a scraper on this machine only. Resolves once it listens. */
export async function serveMetricsOnLoopback(registry: Registry, port: number): Promise<http.Server> {
  const server = http.createServer((request, response) => {
    if (request.method !== 'GET' || request.url?.split('?')[0] !== '/metrics') {
      response.writeHead(404).end();
      return;
    }
    registry.metrics().then(
      (text) => response.writeHead(200, { 'content-type': registry.contentType, 'cache-control': 'no-store' }).end(text),
      () => response.writeHead(500).end(),
    );
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', resolve);
  });
  return server;
}
