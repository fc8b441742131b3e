// Builds the backend: one Fastify instance over its database (one SQLite file,
// or PostgreSQL shared with other processes), with the
// document store, the authentication service, the access rules, the operator
// API, the app's settings, the built app and, in demo mode, the stand-ins for
// the outside services.
import type { Server } from 'node:http';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import fastifyWebsocket from '@fastify/websocket';
import fastifyRateLimit from '@fastify/rate-limit';
import helmet from 'helmet';
import { AutomaticCancel } from './admin/automatic_cancel';
import { AutomaticPayout } from './admin/automatic_payout';
import { PrizePayouts } from './admin/prize_payouts';
import { MatchOperations } from './admin/match_operations';
import { ensureOperatorKey } from './admin/operator_key';
import { OperatorKeyAttempts } from './admin/operator_key_attempts';
import { WalletOperations } from './admin/wallet_operations';
import { TournamentOperations } from './admin/tournament_operations';
import { AuthService } from './auth/auth_service';
import { DatabaseSignals } from './database/database_signals';
import { RelayedSignals, startedByLauncher } from './cluster/relayed_signals';
import { openDatabase } from './database/open_database';
import { DATABASE_UNAVAILABLE, DatabaseUnavailable, type SqlDatabase } from './database/sql_database';
import { MailService } from './auth/mail_service';
import { registerGoogleChooser } from './outside/google_chooser';
import { registerImageHost } from './outside/image_host';
import { registerMailOutboxPage } from './outside/mail_outbox_page';
import { refuseForeignHosts } from './demo/own_host_names';
import { PAYMENT_STAND_IN_PREFIX, registerPaymentStandIn, StandInOrders } from './outside/payment_stand_in';
import { httpPaymentBackend, inProcessPaymentBackend, type PaymentBackend } from './payments/payment_backend';
import { PaymentOrders } from './payments/payment_orders';
import { createMetrics } from './metrics/metrics';
import { PushNotices } from './push/push_notices';
import { ensureVapidKeys } from './push/vapid_keys';
import { playerRules } from './rules/player_rules';
import { registerAuthRoutes } from './routes/auth_routes';
import { registerGoogleSignInRoutes } from './routes/google_sign_in_routes';
import { registerOperatorRoutes } from './routes/operator_routes';
import { registerPaymentRoutes } from './routes/payment_routes';
import { registerMetricsRoute, serveMetricsOnLoopback } from './routes/metrics_routes';
import { registerPushRoutes } from './routes/push_routes';
import { registerStaticFiles } from './routes/static_files';
import { registerStoreRoutes } from './routes/store_routes';
import { readAppSettings, type AppSettings, type ServerSettings } from './server_settings';
import { ChangeFeed } from './store/change_feed';
import { DocumentStore } from './store/document_store';
import { systemClock, type Clock } from '../shared/clock';

export interface Services {
  settings: ServerSettings;
  database: SqlDatabase;
  store: DocumentStore;
  auth: AuthService;
  mail: MailService;
  operatorKey: string | null;
  /** Checks a presented operator key and counts the wrong ones per address; null when the operator API is off. */
  operatorKeyAttempts: OperatorKeyAttempts | null;
  /** The operator's tournament operations and match operations: the API, the tool and the console share them. */
  tournaments: TournamentOperations;
  match: MatchOperations;
  /** Paying the winnings of completed tournaments. */
  payouts: PrizePayouts;
  /** The backend's timers and times outside the store (the payment checks). */
  clock: Clock;
  payments: PaymentOrders;
  wallet: WalletOperations;
  /** Demo mode only: the payment stand-in's orders. */
  paymentStandIn: StandInOrders | null;
  /** Only with KORVANA_AUTO_CANCEL_AFTER_MINUTES set. */
  automaticCancel: AutomaticCancel | null;
  /** The devices' push subscriptions and the notices pushed after this process's commits. */
  push: PushNotices;
  /** Only with KORVANA_PAYOUT_REVIEW_MINUTES set. */
  automaticPayout: AutomaticPayout | null;
}

export interface BackendOptions {
  clock?: Clock;
}

export interface Backend {
  app: FastifyInstance;
  services: Services;
  /** With KORVANA_METRICS_PORT: the loopback server of /metrics. */
  metricsServer: Server | null;
  close(): Promise<void>;
}

/** The error body every endpoint answers with: `{ error: { code, message } }`, and `fields` for a refused form. */
export function errorBody(code: string, message: string, fields?: Readonly<Record<string, string>>): { error: { code: string; message: string; fields?: Record<string, string> } } {
  return { error: { code, message, ...(fields ? { fields: { ...fields } } : {}) } };
}

/** A number of hops trusts the proxies that many steps from us. */
function trustProxyOption(trusted: ServerSettings['trustedProxy']): boolean | string | ((address: string, hop: number) => boolean) {
  return typeof trusted === 'number' ? (_address, hop) => hop < trusted : trusted;
}

export async function buildBackend(settings: ServerSettings, options: BackendOptions = {}): Promise<Backend> {
  const clock = options.clock ?? systemClock;
  const database = openDatabase(settings);
  // Several processes on one database tell each other of commits and ended sessions:
  // through PostgreSQL itself, or through the cluster's launcher on one SQLite file.
  const signals = settings.databaseUrl ? new DatabaseSignals(database, settings.databaseUrl) : startedByLauncher() ? new RelayedSignals() : null;
  await signals?.start();
  const feed = signals ? new ChangeFeed(database, signals) : null;
  const mail = new MailService({ database, settings });
  const auth = new AuthService({ database, mail, settings, signals });
  const store = new DocumentStore(database, playerRules, systemClock, feed, settings.maxResultDocuments);
  const operatorKey = ensureOperatorKey(settings);
  const tournaments = new TournamentOperations(store);
  const paymentStandIn = settings.mode === 'demo' ? new StandInOrders(settings.dataDir) : null;
  const push = new PushNotices({ database, vapid: ensureVapidKeys(settings), mode: settings.mode, reader: store.reader, log: (message) => console.error(message) });
  store.watchCommits({ applied: (changes) => push.heard(changes), refused: () => {} });

  const app = Fastify({
    logger: process.env.KORVANA_LOG === '1' ? { level: 'info' } : false,
    // A document may be 1 MiB; its typed wire form is somewhat larger.
    bodyLimit: 4 * 1024 * 1024,
    // Client addresses count for sign-in and rate limits; only a named proxy may vouch for them.
    trustProxy: trustProxyOption(settings.trustedProxy),
    // A slow or stalled sender cannot hold a connection open for ever: a late
    // request is answered 408, a connection that sends nothing is closed.
    requestTimeout: settings.requestTimeoutMs,
    connectionTimeout: 2 * settings.requestTimeoutMs,
    http: {
      headersTimeout: settings.requestTimeoutMs,
      // How often Node looks for requests past their time: a request is cut within a twentieth of its time (at most a second) after it.
      connectionsCheckingInterval: Math.max(25, Math.min(1000, Math.floor(settings.requestTimeoutMs / 20))),
    },
  });

  let paymentBackend: PaymentBackend | null = null;
  if (settings.paymentBackendUrl) paymentBackend = httpPaymentBackend(settings.paymentBackendUrl);
  else if (paymentStandIn) paymentBackend = inProcessPaymentBackend(app, PAYMENT_STAND_IN_PREFIX);
  const payments = new PaymentOrders({ store, backend: paymentBackend, clock });
  const wallet = new WalletOperations({ store, clock, paymentStandIn });
  const payouts = new PrizePayouts(store);
  const operatorKeyAttempts = operatorKey ? new OperatorKeyAttempts(operatorKey, clock, database) : null;
  const automaticCancel =
    settings.autoCancelAfterMinutes === null ? null : new AutomaticCancel({ store, tournaments, clock, afterMinutes: settings.autoCancelAfterMinutes, log: (message) => console.log(message) });
  const automaticPayout =
    settings.payoutReviewMinutes === null ? null : new AutomaticPayout({ store, payouts, clock, reviewMinutes: settings.payoutReviewMinutes, log: (message) => console.log(message) });
  const services: Services = {
    settings,
    database,
    store,
    auth,
    mail,
    operatorKey,
    operatorKeyAttempts,
    tournaments,
    match: new MatchOperations(store, tournaments),
    payouts,
    clock,
    payments,
    paymentStandIn,
    wallet,
    automaticCancel,
    push,
    automaticPayout,
  };

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof DatabaseUnavailable) return reply.status(503).send(errorBody('unavailable', DATABASE_UNAVAILABLE));
    const status = error.statusCode ?? 500;
    if (status >= 500) {
      request.log.error(error);
      return reply.status(500).send(errorBody('internal', 'Internal error'));
    }
    const code = error.validation || error.code === 'FST_ERR_CTP_INVALID_JSON_BODY' ? 'invalid-argument' : status === 429 ? 'too-many-requests' : (error.code ?? 'invalid-argument');
    return reply.status(status).send(errorBody(code, error.message));
  });

  const appHeaders = {
    contentSecurityPolicy: { useDefaults: false, directives: appContentPolicy(readAppSettings(settings.dataDir)) },
    // Google sign-in runs in a window the app opens, which must stay the app's to watch.
    crossOriginOpenerPolicy: { policy: 'same-origin-allow-popups' as const },
  };
  // Every answer gets the app's headers from one middleware built here, as the plugin would build
  // it anew for each request; a route with headers of its own (the demo's pictures) sets them itself.
  const applyAppHeaders = helmet(appHeaders);
  app.addHook('onRequest', (request, reply, next) => {
    if ((request.routeOptions.config as { helmet?: unknown }).helmet !== undefined) return next();
    applyAppHeaders(request.raw, reply.raw, (error) => next(error as Error | undefined));
  });
  await app.register(fastifyRateLimit, { global: false });
  await app.register(fastifyWebsocket, { options: { maxPayload: 4 * 1024 * 1024 } });
  // After the WebSocket plugin's own hook, which marks an upgrade so that a refused one's socket is closed.
  if (settings.mode === 'demo') app.addHook('onRequest', refuseForeignHosts(settings));

  // Before the routes, so that its hook counts their answers.
  const metrics = createMetrics(app, services);

  // For a load balancer: this process answers and reaches its database.
  const ping = database.prepare('SELECT 1 AS ok');
  app.get('/api/health', async () => {
    ping.get();
    return { ok: true };
  });
  const googleSignIn = auth.googleOidc ? 'google' : auth.googleStandIn ? 'stand-in' : 'none';
  app.get('/api/settings', async () => ({ mode: settings.mode, googleSignIn, ...readAppSettings(settings.dataDir) }));

  await registerStoreRoutes(app, services);
  await registerAuthRoutes(app, services);
  await registerGoogleSignInRoutes(app, services);
  await registerOperatorRoutes(app, services);
  await registerPaymentRoutes(app, services);
  await registerPushRoutes(app, services);
  await registerMetricsRoute(app, services, metrics);
  if (settings.mode === 'demo') {
    await registerMailOutboxPage(app, services);
    await registerGoogleChooser(app, services);
    await registerImageHost(app, services);
  }
  if (paymentStandIn) await registerPaymentStandIn(app, services, paymentStandIn);
  await registerStaticFiles(app, settings, operatorKey !== null);
  // A cancel that a crash or a restart stopped midway is finished before anything else is served.
  const owed = await tournaments.finishOwedRefunds();
  if (owed.refunded > 0) console.log(`Finished the refunds of cancelled tournaments: ${owed.refunded} entrant${owed.refunded === 1 ? '' : 's'} refunded`);
  for (const problem of owed.problems) console.error(`Refunds still owed: ${problem}`);
  payments.startPolling();
  automaticCancel?.start();
  const metricsServer = settings.metricsPort === null ? null : await serveMetricsOnLoopback(metrics, settings.metricsPort);
  automaticPayout?.start();

  return {
    app,
    services,
    metricsServer,
    async close() {
      if (metricsServer) await new Promise((resolve) => metricsServer.close(resolve));
      await automaticCancel?.stop();
      await automaticPayout?.stop();
      await payments.stopPolling();
      await app.close();
      await push.idle();
      paymentStandIn?.close();
      store.close();
      feed?.close();
      await signals?.close();
      database.close();
    },
  };
}

/** Origins of the outside services the app calls, from the absolute addresses among its settings; links only open elsewhere. */
function outsideOrigins(appSettings: AppSettings): string[] {
  const origins = new Set<string>();
  const visit = (value: unknown) => {
    if (typeof value === 'string' && /^https?:\/\//.test(value)) origins.add(new URL(value).origin);
    else if (value && typeof value === 'object') Object.values(value).forEach(visit);
  };
  for (const [key, value] of Object.entries(appSettings)) if (key !== 'links') visit(value);
  return [...origins];
}

/**
 * The content security policy of every reply: the app's own scripts only;
 * inline styles, which the component library writes; pictures from anywhere
 * secure (the image host serves them from its own addresses); calls to the
 * backend and the outside services in the settings; frames of the backend's
 * pages and of secure outside pages (the payment page). A restart picks up
 * changed outside addresses.
 */
function appContentPolicy(appSettings: AppSettings): Record<string, string[]> {
  const outside = outsideOrigins(appSettings);
  return {
    'default-src': ["'self'"],
    'base-uri': ["'self'"],
    'object-src': ["'none'"],
    'script-src': ["'self'"],
    'script-src-attr': ["'none'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', 'https:'],
    'connect-src': ["'self'", ...outside],
    'frame-src': ["'self'", 'https:'],
    'frame-ancestors': ["'self'"],
    'form-action': ["'self'"],
  };
}
