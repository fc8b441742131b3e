// /metrics: behind the operator key on the backend's own port, and, with
// KORVANA_METRICS_PORT, without a key on a loopback port of its own for a
// scraper on the same machine.
import http from 'node:http';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Registry } from 'prom-client';
import type { Services } from '../app';
import { operatorKeyGuard } from './operator_key_guard';

export async function registerMetricsRoute(app: FastifyInstance, { operatorKeyAttempts }: Services, registry: Registry): Promise<void> {
  if (!operatorKeyAttempts) return;
  await app.register(async (scope) => {
    scope.addHook('onRequest', scope.rateLimit({ max: 120, timeWindow: '1 minute' }));
    scope.addHook('onRequest', operatorKeyGuard(operatorKeyAttempts));
    scope.get('/metrics', async (_request, reply: FastifyReply) => {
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
