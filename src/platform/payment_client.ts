// HTTP for the payment backend: a POST of a JSON text, the reply's status and
// its body decoded by the charset the reply declares. Calls to the backend's
// own payment route carry the player's session, so that it keeps each order
// with the player who started it; no other address ever sees the session.
import type { SessionTokenSource } from './auth/auth_port';

export interface PaymentReply {
  status: number;
  /** The body as text, by the declared charset (ISO-8859-1 when none is declared). */
  body: string;
}

export interface PaymentClient {
  /** Fails only when no reply came (no connection, refused, reset); no retry, no time limit. */
  postJson(url: string, jsonBody: string): Promise<PaymentReply>;
}

/** The path under which the backend's payment route lives. */
const OWN_PAYMENT_ROUTE = '/api/payment/';

function decodeReplyBody(bytes: ArrayBuffer, contentType: string | null): string {
  const charset = /charset=\s*"?([^";]+)"?/i.exec(contentType ?? '')?.[1]?.trim() || 'iso-8859-1';
  try {
    return new TextDecoder(charset).decode(bytes);
  } catch {
    // An unknown charset: read the bytes one to one, as no declaration would.
    return new TextDecoder('iso-8859-1').decode(bytes);
  }
}

export interface FetchPaymentClientOptions {
  /** Origin of our backend, such as "http://localhost:8080". */
  baseUrl: string;
  session: SessionTokenSource;
  fetchImpl?: typeof fetch;
}

export function createFetchPaymentClient({ baseUrl, session, fetchImpl = (...args) => fetch(...args) }: FetchPaymentClientOptions): PaymentClient {
  const ownOrigin = new URL(baseUrl).origin;
  return {
    async postJson(url, jsonBody) {
      const target = new URL(url, baseUrl);
      const headers: Record<string, string> = { 'content-type': 'application/json; charset=utf-8' };
      const token = session.sessionToken();
      if (token && target.origin === ownOrigin && target.pathname.startsWith(OWN_PAYMENT_ROUTE)) headers.authorization = `Bearer ${token}`;
      const reply = await fetchImpl(target.href, { method: 'POST', headers, body: jsonBody });
      return { status: reply.status, body: decodeReplyBody(await reply.arrayBuffer(), reply.headers.get('content-type')) };
    },
  };
}
