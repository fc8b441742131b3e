// The figures an operator watches on a match night, in the Prometheus text
// format: commits and refusals, commit latency, open connections and live
// listens, push deliveries, payment orders by state, pending withdrawals and
// failed sign-ins. Counted by this process; a league of several processes
// scrapes each.
import type { FastifyInstance } from 'fastify';
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';
import { StoreError } from '../../shared/store_wire';
import type { Requester } from '../rules/access_types';
import type { Services } from '../app';

/**
 * The gauges below count documents of all players, so their queries are made as the operator and
 * not as any one player.
 */
const OPERATOR: Requester = { kind: 'operator' };
/**
 * These must match the status texts PaymentOrders writes. An order issued but not yet started has
 * the status 'Issued' and falls in none of these counts.
 */
const PAYMENT_ORDER_STATES = ['Open', 'Paid', 'Refused', 'Expired'] as const;
/** The routes whose refusals are failed sign-ins, and the way each signs in. */
const SIGN_IN_ROUTES: Record<string, string> = { '/api/auth/sign-in': 'password', '/api/auth/google': 'google', '/api/auth/reauthenticate': 'reauthenticate' };
/**
 * Upper bounds in seconds: a commit of 3 ms is observed as 0.003 and first counted under 0.005.
 * One slower than 2.5 s shows only in the +Inf bucket.
 */
const LATENCY_BUCKETS = [0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5];

/**
 * Counters and histograms are fed by events as they happen, while the gauges work out their value
 * in `collect`, which runs when the returned registry is scraped.
 */
export function createMetrics(app: FastifyInstance, services: Services): Registry {
  const { store, push } = services;
  // A registry of its own, not the library's global one, where registering the same metric name
  // twice throws.
  const registry = new Registry();
  collectDefaultMetrics({ register: registry });
  const registers = [registry];

  const commits = new Counter({ name: 'korvana_commits_total', help: 'Commits applied by this process.', registers });
  const refusals = new Counter({ name: 'korvana_commit_refusals_total', help: 'Commits refused, by kind (the store error code).', labelNames: ['kind'], registers });
  const commitLatency = new Histogram({ name: 'korvana_commit_duration_seconds', help: 'Time from a commit asked to its answer, applied or refused.', buckets: LATENCY_BUCKETS, registers });
  store.watchCommits({
    applied(_changes, elapsedMs) {
      commits.inc();
      commitLatency.observe(elapsedMs / 1000);
    },
    refused(error, elapsedMs) {
      // An error without a store code still needs a label value, so it is counted as 'internal'.
      refusals.inc({ kind: error instanceof StoreError ? error.code : 'internal' });
      commitLatency.observe(elapsedMs / 1000);
    },
  });

  new Gauge({
    name: 'korvana_open_connections',
    help: 'Open client connections: HTTP (of all kinds) and the store\'s WebSockets.',
    labelNames: ['kind'],
    registers,
    async collect() {
      // A failed count resolves to 0, so that it does not fail the whole scrape. Upgraded
      // WebSockets are still sockets of this server, so the two kinds overlap and must not be
      // added up.
      const http = await new Promise<number>((resolve) => app.server.getConnections((error, count) => resolve(error ? 0 : count)));
      this.set({ kind: 'http' }, http);
      this.set({ kind: 'websocket' }, app.websocketServer?.clients.size ?? 0);
    },
  });
  new Gauge({
    name: 'korvana_live_listens',
    help: 'Live listens of the store held by this process.',
    registers,
    collect() {
      this.set(store.listenerCount());
    },
  });

  const deliveries = new Histogram({
    name: 'korvana_push_delivery_seconds',
    help: 'Time from a push notice sent to the push service\'s answer, by outcome (its HTTP status, or failed).',
    labelNames: ['outcome'],
    buckets: [0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers,
  });
  push.onDelivered = (delivery, elapsedMs) => deliveries.observe({ outcome: String(delivery.status) }, elapsedMs / 1000);

  new Gauge({
    name: 'korvana_payment_orders',
    help: 'Payment orders by state.',
    labelNames: ['state'],
    registers,
    collect() {
      // One query per state on each scrape. A state without orders is set to 0, which also clears
      // the figure left by the scrape before.
      for (const state of PAYMENT_ORDER_STATES) this.set({ state }, store.runQuery(OPERATOR, { collectionPath: 'paymentOrders', filters: [{ field: 'status', value: state }] }).length);
    },
  });
  new Gauge({
    name: 'korvana_pending_withdrawals',
    help: 'Withdrawal requests waiting to be settled.',
    registers,
    collect() {
      this.set(store.runQuery(OPERATOR, { collectionPath: 'withdrawSummary', filters: [{ field: 'status', value: 'Pending' }] }).length);
    },
  });

  const signInFailures = new Counter({ name: 'korvana_sign_in_failures_total', help: 'Sign-ins refused, by way of signing in.', labelNames: ['method'], registers });
  app.addHook('onResponse', async (request, reply) => {
    // The route's registered pattern, without the query string; a request that matched no route
    // looks up '' and is skipped.
    const method = SIGN_IN_ROUTES[request.routeOptions.url ?? ''];
    // The hook runs once the response is sent, so the status is final; any from 400 up counts, a
    // 500 as much as a 401.
    if (method && reply.statusCode >= 400) signInFailures.inc({ method });
  });

  return registry;
}
