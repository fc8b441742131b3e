// HTTP face of the authentication service: the JSON API under /api/auth and
// the pages behind the links in verification and reset mails.
import Ajv from 'ajv';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Services } from '../app';
import { AuthFailure, MIN_PASSWORD_LENGTH, type ActionMode } from '../auth/auth_service';
import { escapeHtml, htmlPage } from '../auth/html_page';
import { bearerToken } from './bearer_token';
import { endPendingGoogleSignIn, pendingGoogleNonce } from './google_sign_in_routes';

/**
 * Schema fragments shared by the bodies below. They bound type and length only, so an empty string
 * passes; rules on address form or password strength must come from the auth service.
 */
const email = { type: 'string', maxLength: 320 } as const;
const password = { type: 'string', maxLength: 4096 } as const;
/**
 * The key must be present, but its value may be null; the length bound then does not apply. A type
 * list like this needs allowUnionTypes, since Ajv runs in strict mode below.
 */
const token = { type: ['string', 'null'], maxLength: 8192 } as const;
const emptyBody = { type: 'object', additionalProperties: false, properties: {} } as const;

/**
 * Every listed property is required unless a shorter list is given, and an unlisted key fails.
 * With objectOf({ email, password }), a body of only an email is refused, and so is one with an
 * extra name.
 */
function objectOf(properties: Record<string, unknown>, required = Object.keys(properties)) {
  return { type: 'object', additionalProperties: false, required, properties } as const;
}

/**
 * The fixed providerId lets oneOf in the reauthenticate route match exactly one of these two
 * credentials.
 */
const passwordCredential = objectOf({ providerId: { type: 'string', const: 'password' }, email, password });
const googleCredential = objectOf({ providerId: { type: 'string', const: 'google.com' }, idToken: token, accessToken: token });

const signInLimit = { rateLimit: { max: 60, timeWindow: '1 minute' } };
/**
 * Tighter than the sign-in limit because these routes ask the service to send mail: the 21st call
 * inside one minute is refused.
 */
const mailLimit = { rateLimit: { max: 20, timeWindow: '1 minute' } };
const linkLimit = { rateLimit: { max: 60, timeWindow: '1 minute' } };

export async function registerAuthRoutes(app: FastifyInstance, services: Services): Promise<void> {
  // Registering inside a child scope keeps the validator and the form parser below to these
  // routes; set on the outer app, they would change how other routes read their bodies.
  await app.register(async (scope) => {
    // Strict bodies: no type coercion and no silent dropping of unknown fields.
    const ajv = new Ajv({ allErrors: false, coerceTypes: false, removeAdditional: false, useDefaults: false, strict: true, allowUnionTypes: true });
    scope.setValidatorCompiler(({ schema }) => ajv.compile(schema));
    // The reset page posts an ordinary HTML form, which Fastify does not parse by itself. The
    // values all arrive as strings, which resetForm accepts without coercion. Of a repeated name
    // the last value counts: oobCode=a&oobCode=b gives "b". Bodies above 16 KiB are refused.
    scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 16 * 1024 }, (_request, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(body as string)));
    });
    registerApi(scope, services);
    registerActionPages(scope, services);
  });
}

function registerApi(app: FastifyInstance, services: Services): void {
  const { auth } = services;
  type Body<T> = FastifyRequest<{ Body: T }>;

  app.post('/api/auth/sign-up', { schema: { body: objectOf({ email, password }) }, config: signInLimit }, async (request: Body<{ email: string; password: string }>) =>
    auth.signUp(request.body.email, request.body.password),
  );

  app.post('/api/auth/sign-in', { schema: { body: objectOf({ email, password }) }, config: signInLimit }, async (request: Body<{ email: string; password: string }>) =>
    auth.signIn(request.body.email, request.body.password, request.ip),
  );

  app.post(
    '/api/auth/google',
    { schema: { body: objectOf({ idToken: token, accessToken: token }) }, config: signInLimit },
    async (request: Body<{ idToken: string | null; accessToken: string | null }>, reply) => {
      const nonce = await pendingGoogleNonce(services, request);
      endPendingGoogleSignIn(services, reply);
      return auth.signInWithGoogle(request.body.idToken, nonce);
    },
  );

  app.get('/api/auth/session', async (request) => ({ user: auth.currentUser(bearerToken(request.headers.authorization)) }));

  app.post('/api/auth/send-verification', { schema: { body: emptyBody }, config: mailLimit }, async (request) => {
    await auth.sendEmailVerification(bearerToken(request.headers.authorization));
    return {};
  });

  app.post('/api/auth/send-reset', { schema: { body: objectOf({ email }) }, config: mailLimit }, async (request: Body<{ email: string }>) => {
    await auth.sendPasswordResetEmail(request.body.email);
    return {};
  });

  app.post(
    '/api/auth/reauthenticate',
    { schema: { body: objectOf({ credential: { oneOf: [passwordCredential, googleCredential] } }) }, config: signInLimit },
    async (request: Body<{ credential: { providerId: 'password'; email: string; password: string } | { providerId: 'google.com'; idToken: string | null } }>, reply) => {
      const { credential } = request.body;
      let nonce: string | null = null;
      if (credential.providerId === 'google.com') {
        nonce = await pendingGoogleNonce(services, request);
        endPendingGoogleSignIn(services, reply);
      }
      await auth.reauthenticate(
        bearerToken(request.headers.authorization),
        credential.providerId === 'password' ? { email: credential.email, password: credential.password } : { idToken: credential.idToken, nonce },
        request.ip,
      );
      return {};
    },
  );

  app.post('/api/auth/update-password', { schema: { body: objectOf({ newPassword: password }) } }, async (request: Body<{ newPassword: string }>) => {
    await auth.updatePassword(bearerToken(request.headers.authorization), request.body.newPassword);
    return {};
  });

  app.post('/api/auth/delete', { schema: { body: emptyBody } }, async (request) => auth.deleteAccount(bearerToken(request.headers.authorization)));

  app.post('/api/auth/sign-out', { schema: { body: emptyBody } }, async (request) => {
    auth.signOut(bearerToken(request.headers.authorization));
    return {};
  });
}

const actionQuery = objectOf({ mode: { type: 'string', enum: ['verifyEmail', 'resetPassword'] }, oobCode: { type: 'string', maxLength: 200 } }, ['mode', 'oobCode']);
/**
 * Only a reset is ever posted; verification is finished by the GET. The form's hidden mode field
 * must be listed here because unknown fields are refused.
 */
const resetForm = objectOf({ mode: { type: 'string', const: 'resetPassword' }, oobCode: { type: 'string', maxLength: 200 }, newPassword: password });

/**
 * A verification link does its work when opened. A reset link takes two steps: the GET looks up
 * the code and shows the form, then the POST sends the same code back with the new password. The
 * lookup must therefore leave the code usable.
 */
function registerActionPages(app: FastifyInstance, { auth }: Services): void {
  // The request log would otherwise carry the single-use code of the link's address.
  app.get('/auth/action', { schema: { querystring: actionQuery }, config: linkLimit, logLevel: 'warn' }, async (request: FastifyRequest<{ Querystring: { mode: ActionMode; oobCode: string } }>, reply) => {
    const { mode, oobCode } = request.query;
    if (mode === 'verifyEmail') {
      try {
        auth.applyEmailVerification(oobCode);
        return sendPage(reply, 200, 'Your email has been verified', `<div class="card"><h1 class="ok">Your email has been verified</h1><p>You can now go back to the Korvana app and continue.</p></div>`);
      } catch (error) {
        return sendLinkFailure(reply, error, 'Try verifying your email again', 'Your request to verify your email has expired or the link has already been used.');
      }
    }
    // The enum in actionQuery admits two modes, so what gets here is resetPassword.
    try {
      const { email } = auth.checkActionCode('resetPassword', oobCode);
      return sendPage(reply, 200, 'Reset your password', resetFormHtml(email, oobCode, null));
    } catch (error) {
      return sendLinkFailure(reply, error, 'Try resetting your password again', 'Your request to reset your password has expired or the link has already been used.');
    }
  });

  app.post(
    '/auth/action',
    { schema: { body: resetForm }, config: linkLimit, logLevel: 'warn' },
    async (request: FastifyRequest<{ Body: { oobCode: string; newPassword: string } }>, reply) => {
      const { oobCode, newPassword } = request.body;
      try {
        await auth.resetPassword(oobCode, newPassword);
        return sendPage(reply, 200, 'Password changed', `<div class="card"><h1 class="ok">Password changed</h1><p>You can now sign in with your new password.</p></div>`);
      } catch (error) {
        // Has to come before the general failure page, since a weak password is an AuthFailure
        // too. The player gets the form again with the reason and the same code; the code is
        // looked up once more because the form shows its email.
        if (error instanceof AuthFailure && error.code === 'weak-password') {
          const { email } = auth.checkActionCode('resetPassword', oobCode);
          return sendPage(reply, 400, 'Reset your password', resetFormHtml(email, oobCode, error.message));
        }
        return sendLinkFailure(reply, error, 'Try resetting your password again', 'Your request to reset your password has expired or the link has already been used.');
      }
    },
  );
}

/**
 * The named inputs must match resetForm exactly: a new one without a schema entry would make every
 * post fail. The email, code and problem text are escaped here because they are placed into the
 * HTML as text or attribute values. The problem is null on the first showing. The browser's
 * minlength check is a convenience; the service still decides.
 */
function resetFormHtml(email: string, oobCode: string, problem: string | null): string {
  return `<div class="card">
<h1>Reset your password</h1>
<p>for <strong>${escapeHtml(email)}</strong></p>
<form method="post" action="/auth/action">
<input type="hidden" name="mode" value="resetPassword">
<input type="hidden" name="oobCode" value="${escapeHtml(oobCode)}">
<label for="newPassword">New password</label>
<input id="newPassword" name="newPassword" type="password" autocomplete="new-password" minlength="${MIN_PASSWORD_LENGTH}" required>
<p class="muted">At least ${MIN_PASSWORD_LENGTH} characters.</p>
${problem ? `<p class="error" role="alert">${escapeHtml(problem)}</p>` : ''}
<button type="submit">Save</button>
</form>
</div>`;
}

/**
 * The body is inserted as finished HTML, so callers escape their values first. Handlers return the
 * reply because an async Fastify handler that has sent its answer must hand it back.
 */
function sendPage(reply: FastifyReply, status: number, title: string, body: string): FastifyReply {
  // The page address carries a single-use code: keep it out of caches and referrers.
  return reply.status(status).header('Cache-Control', 'no-store').header('Referrer-Policy', 'no-referrer').type('text/html; charset=utf-8').send(htmlPage(title, body));
}

function sendLinkFailure(reply: FastifyReply, error: unknown, title: string, text: string): FastifyReply {
  // Only the service's own refusals become the "expired or used" page. Anything else is a fault
  // and goes on to Fastify's error handler, so that it is not shown to the player as a bad link.
  if (!(error instanceof AuthFailure)) throw error;
  return sendPage(reply, 400, title, `<div class="card"><h1>${escapeHtml(title)}</h1><p>${escapeHtml(text)}</p></div>`);
}
