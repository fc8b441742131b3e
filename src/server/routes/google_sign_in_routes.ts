// The pages of Google sign-in through OpenID Connect, opened by the app in a
// window of their own: /auth/google/start sends the browser to the provider,
// the provider sends it back to /auth/google/callback, whose page hands the
// tokens to the app's page and closes. The app then signs in with them at
// /api/auth/google, which reads the attempt's nonce from the same cookie.
import crypto from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Services } from '../app';
import { GOOGLE_NOT_SET_UP } from '../auth/auth_service';
import { GOOGLE_CALLBACK_PATH, type GoogleCallbackOutcome } from '../auth/google_oidc';
import { escapeHtml, htmlPage } from '../auth/html_page';

const COOKIE = 'korvana_google_sign_in';
/** The channel the callback page answers the app's page on (the provider's pages may have cut the window's opener). */
export const GOOGLE_SIGN_IN_CHANNEL = 'korvana-google-sign-in';
const REQUEST_ID = /^[A-Za-z0-9_-]{16,64}$/;
const pageLimit = { rateLimit: { max: 60, timeWindow: '1 minute' } };

function cookieOf(request: FastifyRequest, name: string): string | undefined {
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const [key, ...value] = part.trim().split('=');
    if (key === name) return value.join('=');
  }
  return undefined;
}

/** The nonce of the browser's pending Google sign-in, or null (none, forged, expired, or no OpenID Connect here). */
export async function pendingGoogleNonce({ auth }: Services, request: FastifyRequest): Promise<string | null> {
  return auth.googleOidc ? ((await auth.googleOidc.unseal(cookieOf(request, COOKIE)))?.nonce ?? null) : null;
}

/** Ends the pending attempt: its nonce serves one sign-in. */
export function endPendingGoogleSignIn(services: Services, reply: FastifyReply): void {
  if (services.auth.googleOidc) reply.header('Set-Cookie', cookieHeader(services, '', 0));
}

function cookieHeader({ settings }: Services, value: string, maxAgeSeconds: number): string {
  const secure = settings.publicUrl.startsWith('https:') ? '; Secure' : '';
  // Lax: the provider's redirect back to the callback is a top-level navigation from its site.
  return `${COOKIE}=${value}; Path=/; Max-Age=${maxAgeSeconds}; HttpOnly; SameSite=Lax${secure}`;
}

export async function registerGoogleSignInRoutes(app: FastifyInstance, services: Services): Promise<void> {
  const google = services.auth.googleOidc;

  app.get(
    '/auth/google/start',
    { schema: { querystring: { type: 'object', properties: { request: { type: 'string', maxLength: 64 } } } }, config: pageLimit },
    async (request: FastifyRequest<{ Querystring: { request?: string } }>, reply) => {
      if (!google) return sendPage(reply, 404, 'Google sign-in', `<div class="card"><h1>Google sign-in</h1><p>${escapeHtml(GOOGLE_NOT_SET_UP)}</p></div>`);
      const requestId = request.query.request ?? '';
      if (!REQUEST_ID.test(requestId)) return sendPage(reply, 400, 'Google sign-in', '<div class="card"><h1>Google sign-in</h1><p>Open this page from the app.</p></div>');
      let started: { authorizationUrl: string; sealed: string };
      try {
        started = await google.start(requestId);
      } catch (error) {
        request.log.warn(error);
        return sendPage(reply, 502, 'Google sign-in', '<div class="card"><h1>Google sign-in</h1><p>Google sign-in cannot be reached right now. Close this window and try again.</p></div>');
      }
      const { authorizationUrl, sealed } = started;
      return reply.header('Cache-Control', 'no-store').header('Set-Cookie', cookieHeader(services, sealed, 600)).redirect(authorizationUrl, 302);
    },
  );

  // The request log would otherwise carry the provider's single-use code.
  app.get(GOOGLE_CALLBACK_PATH, { config: { ...pageLimit, helmet: false }, logLevel: 'warn' }, async (request, reply) => {
    const pending = google ? await google.unseal(cookieOf(request, COOKIE)) : null;
    if (!google || !pending) return sendPage(reply, 400, 'Google sign-in', '<div class="card"><h1>Google sign-in</h1><p>This sign-in has expired. Close this window and try again.</p></div>');
    const outcome = await google.finish(new URL(request.url, services.settings.publicUrl), pending);
    return sendCallbackPage(reply, services, pending.request, outcome);
  });
}

function sendPage(reply: FastifyReply, status: number, title: string, body: string): FastifyReply {
  return reply.status(status).header('Cache-Control', 'no-store').header('Referrer-Policy', 'no-referrer').type('text/html; charset=utf-8').send(htmlPage(title, body));
}

function scriptJson(value: unknown): string {
  return JSON.stringify(value).replace(/</g, '\\u003c');
}

/** The page that hands the outcome to the app's page (and only to its own origin) and closes. */
function sendCallbackPage(reply: FastifyReply, { settings }: Services, requestId: string, outcome: GoogleCallbackOutcome): FastifyReply {
  const nonce = crypto.randomBytes(16).toString('base64');
  const message = { type: GOOGLE_SIGN_IN_CHANNEL, request: requestId, ...outcome };
  const text = 'grant' in outcome ? 'Signed in. You can close this window.' : 'cancelled' in outcome ? 'Cancelled. You can close this window.' : 'Google sign-in failed. Close this window and try again.';
  const body = `<div class="card"><h1>Google sign-in</h1><p>${escapeHtml(text)}</p></div>
<script nonce="${nonce}">
(() => {
  const message = ${scriptJson(message)};
  if (typeof BroadcastChannel === 'function') new BroadcastChannel(message.type).postMessage(message);
  if (window.opener) window.opener.postMessage(message, ${scriptJson(new URL(settings.publicUrl).origin)});
  window.close();
})();
</script>`;
  return (
    reply
      .status(200)
      .header('Cache-Control', 'no-store')
      .header('Referrer-Policy', 'no-referrer')
      .header('Content-Security-Policy', `default-src 'none'; script-src 'nonce-${nonce}'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'`)
      // This window was opened by the app's page; keeping the opener lets it be told and closed.
      .header('Cross-Origin-Opener-Policy', 'unsafe-none')
      .type('text/html; charset=utf-8')
      .send(htmlPage('Google sign-in', body))
  );
}
