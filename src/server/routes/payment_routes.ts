// The backend's own payment route, the app's "deployed backend base URL":
// /api/payment/new-order issues the player an order id, and
// /api/payment/start-payment and /api/payment/check-status take the player's
// session and pass each body unchanged to the payment backend (see
// payments/payment_orders.ts). Also the return page that payment pages end on.
import crypto from 'node:crypto';
import { Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Services } from '../app';
import { escapeHtml, htmlPage } from '../auth/html_page';
import { PAYMENT_RETURN_PATH, paymentEndOf, PAYMENT_SUCCESS_MARKER } from '../../shared/payment_protocol';
import type { RelayedReply } from '../payments/payment_orders';
import { bearerToken } from './bearer_token';

const PAYMENT_ROUTE_PREFIX = '/api/payment';
const MAX_BODY_BYTES = 16 * 1024;

function send(reply: FastifyReply, relayed: RelayedReply): FastifyReply {
  reply.status(relayed.status).header('cache-control', 'no-store').type(relayed.contentType);
  // Streamed, so that the bytes go out as they came, whatever the content type says.
  return reply.send(typeof relayed.body === 'string' ? relayed.body : Readable.from([relayed.body]));
}

/** The bucket of a request: its session (kept only as a hash), or its address without one. */
function sessionKey(request: FastifyRequest): string {
  const token = bearerToken(request.headers.authorization);
  return token ? crypto.createHash('sha256').update(token).digest('base64url') : request.ip;
}

function unauthenticated(reply: FastifyReply): FastifyReply {
  return reply
    .status(401)
    .header('WWW-Authenticate', 'Bearer')
    .type('application/json; charset=utf-8')
    .send(JSON.stringify({ status: 'error', message: 'Sign in to make a payment.' }));
}

export async function registerPaymentRoutes(app: FastifyInstance, services: Services): Promise<void> {
  const { payments, auth } = services;

  await app.register(
    async (scope) => {
      // The body is kept as the text the app sent, so that it is forwarded unchanged.
      scope.removeAllContentTypeParsers();
      scope.addContentTypeParser('*', { parseAs: 'string', bodyLimit: MAX_BODY_BYTES }, (_request, body, done) => done(null, body));
      // Per session, not per address: players behind one carrier's address must not slow each other's polls.
      scope.addHook(
        'onRequest',
        scope.rateLimit({ max: 300, timeWindow: '1 minute', keyGenerator: (request) => `payment:${sessionKey(request)}` }),
      );

      const playerOf = (request: FastifyRequest): string | null => {
        const requester = auth.resolveSession(bearerToken(request.headers.authorization));
        return requester?.kind === 'player' ? requester.uid : null;
      };
      const bodyOf = (request: FastifyRequest): string => (typeof request.body === 'string' ? request.body : '');

      scope.post('/new-order', async (request, reply) => {
        const uid = playerOf(request);
        if (!uid) return unauthenticated(reply);
        return send(reply, payments.issue(uid));
      });

      scope.post('/start-payment', async (request, reply) => {
        const uid = playerOf(request);
        if (!uid) return unauthenticated(reply);
        return send(reply, await payments.start(uid, bodyOf(request)));
      });

      scope.post('/check-status', async (request, reply) => {
        const uid = playerOf(request);
        if (!uid) return unauthenticated(reply);
        return send(reply, await payments.check(uid, bodyOf(request)));
      });
    },
    { prefix: PAYMENT_ROUTE_PREFIX },
  );

  // Shown only where a payment page was opened outside the app's web view,
  // which closes on reaching it.
  app.get(PAYMENT_RETURN_PATH, async (request, reply) => {
    const paid = paymentEndOf(request.url) === PAYMENT_SUCCESS_MARKER;
    const text = paid ? 'Payment received. Return to Korvana to see it in your wallet.' : 'The payment was not completed. Return to Korvana to try again.';
    return reply
      .header('cache-control', 'no-store')
      .type('text/html; charset=utf-8')
      .send(htmlPage('Payment', `<div class="card"><h1 class="${paid ? 'ok' : ''}">${paid ? 'Payment received' : 'Payment not completed'}</h1><p>${escapeHtml(text)}</p></div>`));
  });
}
