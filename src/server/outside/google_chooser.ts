// Demo mode: a stand-in for Google's account chooser. The page lists a few
// test accounts and "Use another account"; choosing one asks /dev/google/grant
// for tokens signed by this backend and posts them to the app's window.
import crypto from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Services } from '../app';
import { checkEmail } from '../auth/auth_service';
import { escapeHtml, htmlPage } from '../auth/html_page';

/**
 * These accounts only fill the buttons of the page. The grant route does not consult the list,
 * which is how "Use another account" can work with an address typed in.
 */
export const DEMO_GOOGLE_ACCOUNTS: readonly { email: string; name: string }[] = [
  { email: 'aarav.demo@example.com', name: 'Aarav Sharma' },
  { email: 'priya.demo@example.com', name: 'Priya Nair' },
];

/** The type of the message the chooser posts to the window that opened it. */
export const CHOOSER_MESSAGE_TYPE = 'korvana-google-chooser';

/**
 * Scheme, host and an optional port, with nothing before or after. A host followed by :8443
 * passes; a trailing slash, a path, a bracketed IPv6 host or the wildcard * does not, so the value
 * can serve as the target of postMessage.
 */
const ORIGIN_PATTERN = /^https?:\/\/[A-Za-z0-9.-]+(:\d{1,5})?$/;

export async function registerGoogleChooser(app: FastifyInstance, { auth, settings }: Services): Promise<void> {
  const standIn = auth.googleStandIn;
  if (!standIn) return;

  app.get(
    '/dev/google/chooser',
    { schema: { querystring: { type: 'object', properties: { origin: { type: 'string', maxLength: 200 } } } } },
    async (request: FastifyRequest<{ Querystring: { origin?: string } }>, reply) => {
      // A missing origin and one that fails the pattern are treated alike: the page then posts to
      // the backend's own public origin. Taking .origin drops any path in publicUrl, leaving the
      // form that the pattern also demands.
      const requested = request.query.origin;
      // Tokens are posted only to the origin named here, checked to be an origin.
      const target = requested && ORIGIN_PATTERN.test(requested) ? requested : new URL(settings.publicUrl).origin;
      // The page's one inline script runs by its nonce; nothing else inline does.
      const nonce = crypto.randomBytes(16).toString('base64');
      // The nonce is new for each response, and no-store keeps an old page from being reused. With
      // no connect-src given, the script's fetch falls under default-src 'self', which is enough
      // for the grant route. The style block needs 'unsafe-inline' because it carries no nonce.
      // frame-ancestors 'self' lets only pages of this same origin show the chooser in a frame.
      return reply
        .header('Cache-Control', 'no-store')
        .header('Content-Security-Policy', `default-src 'self'; script-src 'nonce-${nonce}'; style-src 'unsafe-inline'; object-src 'none'; base-uri 'none'; form-action 'self'; frame-ancestors 'self'`)
        .type('text/html; charset=utf-8')
        .send(chooserPage(target, nonce));
    },
  );

  app.post(
    '/dev/google/grant',
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['email'],
          properties: { email: { type: 'string', maxLength: 320 }, name: { type: ['string', 'null'], maxLength: 100 } },
        },
      },
      config: { rateLimit: { max: 60, timeWindow: '1 minute' } },
    },
    async (request: FastifyRequest<{ Body: { email: string; name?: string | null } }>) => {
      // The tokens are issued for what checkEmail returns, not for the raw text of the body. A
      // name left out becomes null here, the same as one sent as null.
      const email = checkEmail(request.body.email);
      return standIn.issue(email, request.body.name ?? null);
    },
  );
}

function scriptJson(value: unknown): string {
  return JSON.stringify(value).replace(/</g, '\\u003c');
}

/**
 * Builds the page around one script. A choice goes to the grant route, and a good reply is passed
 * to finish, which posts it to the parent window; Cancel passes null the same way, so the receiver
 * must expect a message without a grant. The browser delivers the message only if the parent has
 * the target origin.
 */
function chooserPage(targetOrigin: string, scriptNonce: string): string {
  // The script reads email and name back from the data attributes, so both are escaped for HTML
  // here and arrive unescaped through dataset.
  const accounts = DEMO_GOOGLE_ACCOUNTS.map(
    (account) => `<button type="button" class="account" data-email="${escapeHtml(account.email)}" data-name="${escapeHtml(account.name)}">
<span class="avatar">${escapeHtml(account.name.charAt(0))}</span><span><strong>${escapeHtml(account.name)}</strong><br><span class="muted">${escapeHtml(account.email)}</span></span>
</button>`,
  ).join('\n');
  // The script stands last because it looks up the buttons and the form as soon as it runs. "Use
  // another account" has the account class but no data-email, so it opens the form instead of
  // asking for a grant. An empty name is sent as null. Opened outside a frame, the page has no
  // parent to post to and replaces the content of the main element, which htmlPage has to supply.
  // A refused grant shows its message as plain text and leaves the page open for another try.
  const body = `<div class="card">
<h1>Choose an account</h1>
<p class="muted">to continue to Korvana</p>
<div class="accounts">
${accounts}
<button type="button" class="account" id="another"><span class="avatar">+</span><span><strong>Use another account</strong></span></button>
</div>
<form id="another-form" hidden>
<label for="email">Email</label>
<input id="email" name="email" type="email" autocomplete="email" required>
<label for="name">Name</label>
<input id="name" name="name" type="text" autocomplete="name">
<button type="submit">Next</button>
</form>
<p class="error" id="problem" role="alert" hidden></p>
<button type="button" class="secondary" id="cancel">Cancel</button>
<p class="muted" style="margin-top: 12px">A stand-in for Google sign-in, served by this backend in demo mode only.</p>
</div>
<script nonce="${scriptNonce}">
(() => {
  const target = ${scriptJson(targetOrigin)};
  const type = ${scriptJson(CHOOSER_MESSAGE_TYPE)};
  const problem = document.getElementById('problem');
  function finish(grant) {
    if (window.parent !== window) window.parent.postMessage({ type, grant }, target);
    else document.querySelector('main').innerHTML = '<div class="card"><p>' + (grant ? 'Signed in.' : 'Cancelled.') + ' You can close this page.</p></div>';
  }
  async function choose(email, name) {
    problem.hidden = true;
    const response = await fetch('/dev/google/grant', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email, name: name || null }) });
    const reply = await response.json();
    if (!response.ok) { problem.textContent = reply.error.message; problem.hidden = false; return; }
    finish(reply);
  }
  for (const button of document.querySelectorAll('.account[data-email]')) button.addEventListener('click', () => choose(button.dataset.email, button.dataset.name));
  document.getElementById('another').addEventListener('click', () => { document.getElementById('another-form').hidden = false; document.getElementById('email').focus(); });
  document.getElementById('another-form').addEventListener('submit', (event) => { event.preventDefault(); choose(document.getElementById('email').value.trim(), document.getElementById('name').value.trim()); });
  document.getElementById('cancel').addEventListener('click', () => finish(null));
})();
</script>`;
  // The selector button.account is more specific than a plain button rule, so these values win
  // over general button styling; height: auto makes room for the two lines of name and email.
  const style = `<style>
.accounts { display: flex; flex-direction: column; gap: 8px; margin: 8px 0 4px; }
button.account { display: flex; align-items: center; gap: 12px; height: auto; line-height: 1.3; margin: 0; padding: 10px 12px; background: #fff; color: #1c1e21; border: 1px solid #dadce0; font-weight: 400; text-align: left; }
.avatar { flex: none; width: 36px; height: 36px; border-radius: 50%; background: #1877f2; color: #fff; display: inline-flex; align-items: center; justify-content: center; font-weight: 700; }
</style>`;
  return htmlPage('Sign in with Google', body, style);
}

