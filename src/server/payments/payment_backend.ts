// The outside payment backend as the backend reaches it: a base address and
// its two endpoints. In demo mode without a configured address it is the
// stand-in, called in-process through the same HTTP handling.
import type { FastifyInstance } from 'fastify';

export type PaymentEndpoint = '/start-payment' | '/check-status';

export interface PaymentBackendReply {
  status: number;
  contentType: string | null;
  body: Buffer;
}

export interface PaymentBackend {
  /** Posts the JSON text unchanged; fails only when no answer came (transport, deadline). */
  post(endpoint: PaymentEndpoint, jsonBody: string): Promise<PaymentBackendReply>;
}

const CONTENT_TYPE = 'application/json; charset=utf-8';
// A payment backend that never answers must not hold a player's request and
// our socket for ever.
const PAYMENT_BACKEND_DEADLINE_MS = 30_000;

export function httpPaymentBackend(baseUrl: string, deadlineMs = PAYMENT_BACKEND_DEADLINE_MS): PaymentBackend {
  const base = baseUrl.replace(/\/+$/, '');
  return {
    async post(endpoint, jsonBody) {
      const response = await fetch(`${base}${endpoint}`, {
        method: 'POST',
        headers: { 'content-type': CONTENT_TYPE },
        body: jsonBody,
        signal: AbortSignal.timeout(deadlineMs),
        redirect: 'manual',
      });
      return { status: response.status, contentType: response.headers.get('content-type'), body: Buffer.from(await response.arrayBuffer()) };
    },
  };
}

export function inProcessPaymentBackend(app: FastifyInstance, prefix: string): PaymentBackend {
  return {
    async post(endpoint, jsonBody) {
      const response = await app.inject({ method: 'POST', url: `${prefix}${endpoint}`, headers: { 'content-type': CONTENT_TYPE }, payload: jsonBody });
      const contentType = response.headers['content-type'];
      return { status: response.statusCode, contentType: typeof contentType === 'string' ? contentType : null, body: response.rawPayload };
    },
  };
}

/** The reply body as text by its declared charset (ISO-8859-1 when none is declared), parsed as JSON; null when it is not JSON. */
export function parseReplyJson(reply: PaymentBackendReply): unknown {
  const charset = /charset=([^;]+)/i.exec(reply.contentType ?? '')?.[1]?.trim().replace(/^"|"$/g, '') || 'iso-8859-1';
  let text: string;
  try {
    text = new TextDecoder(charset).decode(reply.body);
  } catch {
    return null;
  }
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}
