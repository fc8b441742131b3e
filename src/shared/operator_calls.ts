// How the operator's tools (`npm run admin`, the web console) call the
// operator API: every call carries an id of its own, and a call whose answer
// was lost (no reply, or a gateway's 502, 503 or 504: it may or may not have
// arrived) is sent again under the same id. The backend applies an id's
// commits once and answers a repeat as it answered the call.
export const OPERATOR_CALL_ID_HEADER = 'korvana-call-id';

// Statuses of a gateway in front of the backend.
const GATEWAY_STATUSES: ReadonlySet<number> = new Set([502, 503, 504]);
const ATTEMPTS = 4;
// The first resend goes at once (a cut connection is the usual cause), the later ones after a growing pause.
const FIRST_PAUSE_MS = 250;

/** An id that matches the store's commit ids: 32 letters and digits. */
export function newOperatorCallId(): string {
  return globalThis.crypto.randomUUID().replaceAll('-', '');
}

/**
 * Sends one call with `send`, given the headers that carry its id, again
 * while its answer is lost. The last failure is thrown (or the last gateway
 * answer returned) when no attempt was answered.
 */
export async function sendOperatorCall(send: (headers: Record<string, string>) => Promise<Response>): Promise<Response> {
  const headers = { [OPERATOR_CALL_ID_HEADER]: newOperatorCallId() };
  let lost: unknown = null;
  for (let attempt = 1; attempt <= ATTEMPTS; attempt++) {
    if (attempt > 2) await new Promise((resolve) => setTimeout(resolve, FIRST_PAUSE_MS * 2 ** (attempt - 3)));
    try {
      const response = await send(headers);
      if (!GATEWAY_STATUSES.has(response.status) || attempt === ATTEMPTS) return response;
    } catch (error) {
      lost = error;
    }
  }
  throw lost;
}
