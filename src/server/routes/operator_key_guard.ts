// The guard of every route behind the operator key: a wrong or missing key is
// answered 401, and an address that guessed too often 429, before the route runs.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { StoreError } from '../../shared/store_wire';
import type { OperatorKeyAttempts } from '../admin/operator_key_attempts';
import { errorBody } from '../app';
import { bearerToken } from './bearer_token';

export function operatorKeyGuard(attempts: OperatorKeyAttempts) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    try {
      attempts.check(request.ip, bearerToken(request.headers.authorization));
    } catch (error) {
      const { code, message } = error as StoreError;
      if (code === 'resource-exhausted') return reply.status(429).send(errorBody('too-many-requests', message));
      return reply.status(401).header('WWW-Authenticate', 'Bearer').send(errorBody(code, message));
    }
  };
}
