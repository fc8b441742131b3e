/*
 * Walks Google sign-in from start page to session against a local OpenID Connect provider, with
 * the backend in production mode. startAttempt opens the start page and keeps its cookie and
 * provider URL, tokensFromProvider goes through the provider's pages and the callback to get the
 * tokens, and signInWithToken trades the ID token for a session. Cookie, state and nonce must come
 * from the same attempt, and the refusal tests break that tie or spoil one claim. Provider and
 * backend are new for each test, so account and session counts start from an empty database.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startBackend, type TestBackend } from '../helpers/backend';
import { startTestProvider, subjectOf, walkProviderPages, type TestProvider } from '../helpers/oidc_provider';

let provider: TestProvider;
let server: TestBackend;

beforeEach(async () => {
  provider = await startTestProvider();
  // The order matters: the backend takes the provider's settings at start, and the provider can be
  // told the backend's URL only once the backend is running.
  server = await startBackend({ KORVANA_MODE: 'production', ...provider.env });
  await provider.allowBackend(server.url);
});

afterEach(async () => {
  await server.stop();
  await provider.stop();
});

/**
 * The two halves of one sign-in attempt: the cookie the browser holds, and the provider URL
 * carrying the state and nonce that go with it. Mixing halves of two attempts gets the sign-in
 * refused.
 */
interface Attempt {
  cookie: string;
  authorizationUrl: URL;
}

/** What the app's sign-in window does first: open the start page, which sends it to the provider with a cookie. */
async function startAttempt(): Promise<Attempt> {
  // With redirects followed, fetch would go on to the provider, and the 302 with its cookie and
  // location could not be read.
  const response = await fetch(`${server.url}/auth/google/start?request=attempt-0123456789abcdef`, { redirect: 'manual' });
  expect(response.status).toBe(302);
  // Keeps only the name=value part of Set-Cookie; attributes after the first semicolon are meant
  // for the browser and are not sent back.
  const cookie = response.headers.getSetCookie()[0].split(';')[0];
  return { cookie, authorizationUrl: new URL(response.headers.get('location')!) };
}

/** The whole window: the provider's login and consent pages as `login`, back to the callback, whose page hands over the tokens. */
async function tokensFromProvider(attempt: Attempt, login: string): Promise<{ idToken: string; accessToken: string }> {
  const callback = await walkProviderPages(attempt.authorizationUrl.href, login);
  // Makes sure the walk ended at the backend's callback before its address is fetched with the
  // attempt's cookie.
  expect(callback.startsWith(`${server.url}/auth/google/callback?`)).toBe(true);
  // fetch has no cookie jar, so the cookie is passed by hand. The callback answers with an HTML
  // page whose script holds the result.
  const page = await (await fetch(callback, { headers: { cookie: attempt.cookie } })).text();
  // Cuts the object out of the page's script. It has to be valid JSON on a single line, because
  // the dot in the pattern does not match line breaks.
  const message = JSON.parse(/const message = (\{.*\});/.exec(page)![1]) as { request: string; grant?: { idToken: string; accessToken: string } };
  expect(message.request).toBe('attempt-0123456789abcdef');
  // A refused sign-in also yields a message, but without a grant; throwing it in full shows the
  // reason in the test output.
  if (!message.grant) throw new Error(`the callback gave no tokens: ${JSON.stringify(message)}`);
  return message.grant;
}

/**
 * A null cookie sends no cookie header at all, which is how a token copied to another browser is
 * imitated.
 */
async function signInWithToken(idToken: string, cookie: string | null) {
  const response = await fetch(`${server.url}/api/auth/google`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(cookie ? { cookie } : {}) },
    body: JSON.stringify({ idToken, accessToken: null }),
  });
  return { status: response.status, body: (await response.json()) as { user?: { uid: string; email: string }; token?: string; isNewUser?: boolean; error?: { code: string } } };
}

/**
 * Counts rows in the database itself, so an account left behind by a refused sign-in shows even
 * when the reply looks right.
 */
function accountCount(): number {
  return (server.backend.services.database.prepare('SELECT COUNT(*) AS n FROM auth_accounts').get() as { n: number }).n;
}

function sessionCount(): number {
  return (server.backend.services.database.prepare('SELECT COUNT(*) AS n FROM auth_sessions').get() as { n: number }).n;
}

describe('Google sign-in through OpenID Connect against a provider on loopback', () => {
  it('sends the browser to the provider with PKCE, a state and a nonce, and says in the settings that Google sign-in is real', async () => {
    const { authorizationUrl } = await startAttempt();
    expect(authorizationUrl.origin).toBe(provider.issuer);
    expect(Object.fromEntries(authorizationUrl.searchParams)).toMatchObject({
      client_id: 'korvana-test-client',
      response_type: 'code',
      code_challenge_method: 'S256',
      redirect_uri: `${server.url}/auth/google/callback`,
      scope: 'openid email profile',
    });
    // These three values differ per attempt, so only their shape is checked: at least 20
    // characters of the base64url alphabet. An S256 challenge, a 32-byte hash, has 43.
    for (const name of ['code_challenge', 'state', 'nonce']) expect(authorizationUrl.searchParams.get(name)).toMatch(/^[A-Za-z0-9_-]{20,}$/);
    expect(await (await fetch(`${server.url}/api/settings`)).json()).toMatchObject({ googleSignIn: 'google' });
  });

  it("a registered address signs into its account; its token is of no use outside the attempt's browser", async () => {
    // This account is made with a password. The same uid after the Google sign-in shows that the
    // address led to the existing account and no second one was created.
    const registered = await server.backend.services.auth.signUp('meera@example.com', 'secret1');
    const attempt = await startAttempt();
    const { idToken } = await tokensFromProvider(attempt, 'meera@example.com');

    const first = await signInWithToken(idToken, attempt.cookie);
    expect(first.status).toBe(200);
    expect(first.body).toMatchObject({ user: { uid: registered.user.uid, email: 'meera@example.com' }, isNewUser: false });

    // The token's nonce names the attempt sealed in that browser's cookie: a copy sent from anywhere else is refused.
    const replayWithoutCookie = await signInWithToken(idToken, null);
    expect(replayWithoutCookie.body.error?.code).toBe('invalid-credential');
  });

  it('a signed-in player confirms it is them with a fresh attempt, as a password change asks; another account\'s token is refused', async () => {
    await server.backend.services.auth.signUp('meera@example.com', 'secret1');
    const first = await startAttempt();
    const { token } = (await signInWithToken((await tokensFromProvider(first, 'meera@example.com')).idToken, first.cookie)).body;
    // Each call runs a new attempt and sends that attempt's cookie with its ID token, while the
    // bearer token stays the session from the first sign-in.
    const reauthenticate = async (login: string) => {
      const attempt = await startAttempt();
      const { idToken } = await tokensFromProvider(attempt, login);
      const response = await fetch(`${server.url}/api/auth/reauthenticate`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json', cookie: attempt.cookie },
        body: JSON.stringify({ credential: { providerId: 'google.com', idToken, accessToken: null } }),
      });
      return { status: response.status, body: (await response.json()) as { error?: { code: string } } };
    };
    expect(await reauthenticate('meera@example.com')).toEqual({ status: 200, body: {} });
    // This token is genuine and matches its own cookie; it is refused because it belongs to
    // someone other than the signed-in player.
    expect(await reauthenticate('someone.else@example.com')).toMatchObject({ status: 400, body: { error: { code: 'invalid-credential' } } });
  });

  it('an unregistered address gets a new account the app then deletes, as the login screen does', async () => {
    const attempt = await startAttempt();
    const { idToken } = await tokensFromProvider(attempt, 'stranger@example.com');
    const signedIn = await signInWithToken(idToken, attempt.cookie);
    expect(signedIn.body).toMatchObject({ isNewUser: true, user: { email: 'stranger@example.com' } });
    // Deletes with the session the sign-in has just returned, so the count of 0 below means that
    // the new account is really gone.
    const deleted = await fetch(`${server.url}/api/auth/delete`, { method: 'POST', headers: { authorization: `Bearer ${signedIn.body.token}`, 'content-type': 'application/json' }, body: '{}' });
    expect(await deleted.json()).toEqual({ deleted: true });
    expect(accountCount()).toBe(0);
  });

  it('an address the provider has not verified is refused and changes nothing', async () => {
    const attempt = await startAttempt();
    const { idToken } = await tokensFromProvider(attempt, 'unverified@example.com');
    const refused = await signInWithToken(idToken, attempt.cookie);
    expect(refused).toMatchObject({ status: 400, body: { error: { code: 'invalid-credential' } } });
    expect([accountCount(), sessionCount()]).toEqual([0, 0]);
  });

  // Each row spoils one thing in an otherwise good token: a claim laid over the valid ones, or the
  // signing key. The expired token was issued two hours ago and ran out one hour ago.
  it.each<[string, Record<string, unknown>, { foreignKey?: boolean }]>([
    ['for another client (audience)', { aud: 'someone-else' }, {}],
    ['from another issuer', { iss: 'https://accounts.example.org' }, {}],
    ['of another attempt (nonce)', { nonce: 'another-attempts-nonce' }, {}],
    ['signed by another key', {}, { foreignKey: true }],
    ['expired', { iat: Math.floor(Date.now() / 1000) - 7200, exp: Math.floor(Date.now() / 1000) - 3600 }, {}],
    ['without a verified e-mail', { email_verified: false }, {}],
    ['without a nonce', { nonce: undefined }, {}],
  ])('a token %s is refused and changes nothing', async (_name, claims, options) => {
    await server.backend.services.auth.signUp('meera@example.com', 'secret1');
    const attempt = await startAttempt();
    const nonce = attempt.authorizationUrl.searchParams.get('nonce');
    // The claims are spread last so that a row can override the valid ones, including the
    // attempt's real nonce; an undefined nonce leaves no usable value in its place.
    const forged = await provider.sign({ sub: subjectOf('meera@example.com'), email: 'meera@example.com', email_verified: true, nonce, ...claims }, options);
    const before = [accountCount(), sessionCount()];
    const refused = await signInWithToken(forged, attempt.cookie);
    expect(refused).toMatchObject({ status: 400, body: { error: { code: 'invalid-credential' } } });
    // Compared with the counts taken after sign-up, not with zero, because the registered account
    // already exists at this point.
    expect([accountCount(), sessionCount()]).toEqual(before);
    // The address matches a registered account, so this also checks that the refused token did not
    // tie a Google identity to it.
    expect(server.backend.services.database.prepare('SELECT google_subject FROM auth_accounts').get()).toEqual({ google_subject: null });
  });

  it('the same token minted right, with the attempt\'s nonce, is taken: the refusals above are for their one fault', async () => {
    await server.backend.services.auth.signUp('meera@example.com', 'secret1');
    const attempt = await startAttempt();
    // Serves as the control for the table above: same claims, usual key and correct nonce. If this
    // were refused too, those refusals would prove nothing about their single faults.
    const token = await provider.sign({ sub: subjectOf('meera@example.com'), email: 'meera@example.com', email_verified: true, nonce: attempt.authorizationUrl.searchParams.get('nonce') });
    expect((await signInWithToken(token, attempt.cookie)).status).toBe(200);
  });

  it('a callback without the attempt\'s cookie, or with a forged state, gives no tokens', async () => {
    const attempt = await startAttempt();
    const callback = await walkProviderPages(attempt.authorizationUrl.href, 'meera@example.com');
    // The address is complete, with code and state, but without the cookie nothing links the
    // request to the browser that began the attempt.
    expect((await fetch(callback)).status).toBe(400);
    const forgedState = new URL(callback);
    // Now the cookie is right and only the state is replaced, so the two faults are tested
    // separately.
    forgedState.searchParams.set('state', 'forged-state-0123456789');
    const page = await (await fetch(forgedState, { headers: { cookie: attempt.cookie } })).text();
    expect(page).toContain('Google sign-in failed');
    expect(page).not.toContain('"grant"');
  });
});

describe('Google sign-in while the provider cannot be reached', () => {
  it('the start page says so instead of failing obscurely', async () => {
    // The backend is already running when the provider goes away. afterEach stops the provider
    // once more, so stopping it twice has to work.
    await provider.stop();
    const start = await fetch(`${server.url}/auth/google/start?request=attempt-0123456789abcdef`, { redirect: 'manual' });
    expect(start.status).toBe(502);
    expect(await start.text()).toContain('Google sign-in cannot be reached right now.');
  });
});

describe('Google sign-in in production without its settings', () => {
  it('says it is not set up, on the start page and at the sign-in', async () => {
    // A second backend, started without the provider's settings. afterEach only stops the shared
    // one, so this test stops its own in the finally block, even when a check fails.
    const bare = await startBackend({ KORVANA_MODE: 'production' });
    try {
      const start = await fetch(`${bare.url}/auth/google/start?request=attempt-0123456789abcdef`);
      expect(start.status).toBe(404);
      expect(await start.text()).toContain('Google sign-in is not set up on this server.');
      // The token has the three dotted parts of a JWT but no real content; the reply must name the
      // absent setup, not a fault in the token.
      const signIn = await fetch(`${bare.url}/api/auth/google`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ idToken: 'a.b.c', accessToken: null }) });
      expect(await signIn.json()).toEqual({ error: { code: 'invalid-credential', message: 'Google sign-in is not set up on this server.' } });
      expect(await (await fetch(`${bare.url}/api/settings`)).json()).toMatchObject({ googleSignIn: 'none' });
    } finally {
      await bare.stop();
    }
  });
});
