// Builds the backend: one Fastify instance over one SQLite file, with the
// document store, the authentication service, the access rules, the operator
// API, the app's settings, the built app and, in demo mode, the stand-ins for
// the outside services.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import fastifyWebsocket from '@fastify/websocket';
import fastifyRateLimit from '@fastify/rate-limit';
import { ensureOperatorKey } from './admin/operator_key';
import { OperatorService } from './admin/operator_service';
import { AuthService } from './auth/auth_service';
import { MailService } from './auth/mail_service';
import { registerGoogleChooser } from './outside/google_chooser';
import { registerImageHost } from './outside/image_host';
import { registerMailOutboxPage } from './outside/mail_outbox_page';
import { PAYMENT_STAND_IN_PREFIX, registerPaymentStandIn, StandInOrders } from './outside/payment_stand_in';
import { httpPaymentBackend, inProcessPaymentBackend, type PaymentBackend } from './payments/payment_backend';
import { PaymentOrders } from './payments/payment_orders';
import { playerRules } from './rules/player_rules';
import { registerAuthRoutes } from './routes/auth_routes';
import { registerOperatorRoutes } from './routes/operator_routes';
import { registerPaymentRoutes } from './routes/payment_routes';
import { registerStoreRoutes } from './routes/store_routes';
import { readAppSettings, type ServerSettings } from './server_settings';
import { DocumentStore } from './store/document_store';
import { systemClock, type Clock } from '../platform/clock';

export interface Services {
  settings: ServerSettings;
  database: Database.Database;
  store: DocumentStore;
  auth: AuthService;
  mail: MailService;
  operatorKey: string | null;
  /** The backend's timers and times outside the store (the payment checks). */
  clock: Clock;
  payments: PaymentOrders;
  operator: OperatorService;
  /** Demo mode only: the payment stand-in's orders. */
  paymentStandIn: StandInOrders | null;
}

export interface BackendOptions {
  clock?: Clock;
}

export interface Backend {
  app: FastifyInstance;
  services: Services;
  close(): Promise<void>;
}

export function openDatabase(dataDir: string): Database.Database {
  fs.mkdirSync(dataDir, { recursive: true });
  const database = new Database(path.join(dataDir, 'korvana.sqlite'));
  // The settings an embedded SQLite backend runs with: WAL keeps every
  // acknowledged commit across a crash of the process.
  database.pragma('journal_mode = WAL');
  database.pragma('synchronous = NORMAL');
  database.pragma('busy_timeout = 5000');
  database.pragma('foreign_keys = ON');
  return database;
}

/** The error body every endpoint answers with: `{ error: { code, message } }`. */
export function errorBody(code: string, message: string): { error: { code: string; message: string } } {
  return { error: { code, message } };
}

export async function buildBackend(settings: ServerSettings, options: BackendOptions = {}): Promise<Backend> {
  const clock = options.clock ?? systemClock;
  const database = openDatabase(settings.dataDir);
  const mail = new MailService({ database, settings });
  const auth = new AuthService({ database, mail, settings });
  const store = new DocumentStore(database, playerRules);
  const operatorKey = ensureOperatorKey(settings);
  const paymentStandIn = settings.mode === 'demo' ? new StandInOrders(settings.dataDir) : null;

  const app = Fastify({
    logger: process.env.KORVANA_LOG === '1' ? { level: 'info' } : false,
    // A document may be 1 MiB; its typed wire form is somewhat larger.
    bodyLimit: 4 * 1024 * 1024,
    trustProxy: false,
  });

  let paymentBackend: PaymentBackend | null = null;
  if (settings.paymentBackendUrl) paymentBackend = httpPaymentBackend(settings.paymentBackendUrl);
  else if (paymentStandIn) paymentBackend = inProcessPaymentBackend(app, PAYMENT_STAND_IN_PREFIX);
  const payments = new PaymentOrders({ store, backend: paymentBackend, clock });
  const operator = new OperatorService({ store, clock, paymentStandIn });
  const services: Services = { settings, database, store, auth, mail, operatorKey, clock, payments, paymentStandIn, operator };

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode ?? 500;
    if (status >= 500) {
      request.log.error(error);
      return reply.status(500).send(errorBody('internal', 'Internal error'));
    }
    const code = error.validation || error.code === 'FST_ERR_CTP_INVALID_JSON_BODY' ? 'invalid-argument' : status === 429 ? 'too-many-requests' : (error.code ?? 'invalid-argument');
    return reply.status(status).send(errorBody(code, error.message));
  });

  await app.register(fastifyRateLimit, { global: false });
  await app.register(fastifyWebsocket, { options: { maxPayload: 4 * 1024 * 1024 } });

  app.get('/api/settings', async () => ({ mode: settings.mode, ...readAppSettings(settings.dataDir) }));

  await registerStoreRoutes(app, services);
  await registerAuthRoutes(app, services);
  await registerOperatorRoutes(app, services);
  await registerPaymentRoutes(app, services);
  if (settings.mode === 'demo') {
    await registerMailOutboxPage(app, services);
    await registerGoogleChooser(app, services);
    await registerImageHost(app, services);
  }
  if (paymentStandIn) await registerPaymentStandIn(app, services, paymentStandIn);
  await registerAppFiles(app, settings);
  payments.startPolling();

  return {
    app,
    services,
    async close() {
      await payments.stopPolling();
      await app.close();
      paymentStandIn?.close();
      store.close();
      database.close();
    },
  };
}

/** Serves the built app; any other page address (such as /wallet) opens the app at that route. */
async function registerAppFiles(app: FastifyInstance, settings: ServerSettings): Promise<void> {
  const hasApp = fs.existsSync(path.join(settings.appDir, 'index.html'));
  if (hasApp) await app.register(fastifyStatic, { root: settings.appDir, index: ['index.html'], wildcard: false });
  app.setNotFoundHandler(
    { preHandler: app.rateLimit({ max: 300, timeWindow: '1 minute' }) },
    (request, reply) => {
      const isPage = request.method === 'GET' && !/^\/(api|dev|outside|auth)\//.test(request.url) && !path.extname(request.url.split('?')[0]);
      if (isPage && hasApp) return reply.type('text/html').sendFile('index.html');
      return reply.status(404).send(errorBody('not-found', `No route ${request.method} ${request.url.split('?')[0]}`));
    },
  );
}
