// HTTP face of the push notices: the backend's public VAPID key, and a
// device's subscription stored or removed under the player's session.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { errorBody, type Services } from '../app';
import { AuthFailure } from '../auth/auth_service';
import { PushRefusal, type PushSubscriptionKeys } from '../push/push_notices';
import { bearerToken } from './bearer_token';

/**
 * Shared by both body schemas, so an endpoint short enough to store is also short enough to
 * remove.
 */
const endpoint = { type: 'string', minLength: 1, maxLength: 2048 } as const;
const key = { type: 'string', minLength: 1, maxLength: 256 } as const;
const subscriptionBody = {
  type: 'object',
  additionalProperties: false,
  required: ['endpoint', 'keys'],
  properties: {
    endpoint,
    // Browsers add expirationTime to a subscription's JSON; it is not needed to push.
    expirationTime: { type: ['number', 'null'] },
    keys: { type: 'object', additionalProperties: false, required: ['p256dh', 'auth'], properties: { p256dh: key, auth: key } },
  },
} as const;
const endpointBody = { type: 'object', additionalProperties: false, required: ['endpoint'], properties: { endpoint } } as const;
const subscriptionLimit = { rateLimit: { max: 30, timeWindow: '1 minute' } };

export async function registerPushRoutes(app: FastifyInstance, { auth, push }: Services): Promise<void> {
  // Registered outside the scope below: it asks for no session and names no rate limit of its own.
  app.get('/api/push/key', async () => ({ publicKey: push.publicKey }));

  await app.register(async (scope) => {
    scope.setErrorHandler((error, _request, reply) => {
      // The status is the refusal's own, but the body knows two codes: 403 gives
      // permission-denied, and any other status, say 409, gives invalid-argument.
      if (error instanceof PushRefusal) return reply.status(error.statusCode).send(errorBody(error.statusCode === 403 ? 'permission-denied' : 'invalid-argument', error.message));
      if (error instanceof AuthFailure) return reply.status(error.statusCode).send(errorBody(error.code, error.message));
      // Rethrown to the enclosing app's error handler. Schema failures take this path too, being
      // neither of the two classes above.
      throw error;
    });

    scope.put('/api/push/subscription', { schema: { body: subscriptionBody }, config: subscriptionLimit }, async (request: FastifyRequest<{ Body: PushSubscriptionKeys }>) => {
      // Runs after the body check, so a malformed body is answered before the session is looked
      // at.
      const { requester, tokenHash } = auth.liveSession(bearerToken(request.headers.authorization));
      // Built field by field, which leaves expirationTime behind. The session's token hash goes
      // along here, while removal passes only the requester and the endpoint.
      push.subscribe(requester, tokenHash, { endpoint: request.body.endpoint, keys: request.body.keys });
      return {};
    });

    scope.delete('/api/push/subscription', { schema: { body: endpointBody }, config: subscriptionLimit }, async (request: FastifyRequest<{ Body: { endpoint: string } }>) => {
      const { requester } = auth.liveSession(bearerToken(request.headers.authorization));
      push.unsubscribe(requester, request.body.endpoint);
      return {};
    });
  });
}
