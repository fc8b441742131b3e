// A real OpenID Connect provider on loopback (oidc-provider, with its own
// development login and consent pages) standing in for Google in tests: the
// backend discovers it, sends browsers to it and verifies its ID tokens by
// its published keys. Its signing key is the test's, so that tests can also
// mint tokens with chosen claims.
import crypto from 'node:crypto';
import http from 'node:http';
import { exportJWK, generateKeyPair, SignJWT, type JWK } from 'jose';
import Provider from 'oidc-provider';
import { freePort } from './backend_process';

export const TEST_CLIENT_ID = 'korvana-test-client';
export const TEST_CLIENT_SECRET = 'korvana-test-client-secret-0123456789';

export interface TestProvider {
  issuer: string;
  /** The backend's settings for this provider. */
  env: Record<string, string>;
  /** Lets the provider send browsers back to the backend at `backendUrl`. */
  allowBackend(backendUrl: string): Promise<void>;
  /** Signs `claims` as the provider would (or with another key), for tokens no real flow gives. */
  sign(claims: Record<string, unknown>, options?: { foreignKey?: boolean }): Promise<string>;
  stop(): Promise<void>;
}

/** Accounts of the provider: any login name signs in; those listed here have an unverified address. */
export const UNVERIFIED_LOGINS = new Set(['unverified@example.com']);

/** Whose `sub` a login name gets, stable as a Google account's id. */
export function subjectOf(login: string): string {
  return crypto.createHash('sha256').update(login.toLowerCase()).digest('hex').slice(0, 21);
}

export async function startTestProvider(): Promise<TestProvider> {
  const port = await freePort();
  const issuer = `http://127.0.0.1:${port}`;
  const { privateKey } = await generateKeyPair('RS256', { extractable: true });
  const foreign = await generateKeyPair('RS256', { extractable: true });
  const jwk: JWK = { ...(await exportJWK(privateKey)), kid: 'test-key', alg: 'RS256', use: 'sig' };
  let server: http.Server | null = null;

  async function listen(redirectUri: string): Promise<void> {
    const provider = new Provider(issuer, {
      clients: [{ client_id: TEST_CLIENT_ID, client_secret: TEST_CLIENT_SECRET, redirect_uris: [redirectUri], response_types: ['code'], grant_types: ['authorization_code'] }],
      jwks: { keys: [jwk] },
      claims: { openid: ['sub'], email: ['email', 'email_verified'], profile: ['name'] },
      // Google puts the address in the ID token itself.
      conformIdTokenClaims: false,
      pkce: { required: () => true },
      cookies: { keys: ['test-provider-cookie-key'] },
      ttl: { Session: 3600, Grant: 3600, Interaction: 600, AuthorizationCode: 60, AccessToken: 3600, IdToken: 3600 },
      async findAccount(_ctx: unknown, login: string) {
        return {
          accountId: login,
          claims: () => ({ sub: subjectOf(login), email: login, email_verified: !UNVERIFIED_LOGINS.has(login), name: `Player ${login.split('@')[0]}` }),
        };
      },
    });
    server = http.createServer(provider.callback());
    await new Promise<void>((resolve) => server!.listen(port, '127.0.0.1', resolve));
  }

  return {
    issuer,
    env: { KORVANA_GOOGLE_CLIENT_ID: TEST_CLIENT_ID, KORVANA_GOOGLE_CLIENT_SECRET: TEST_CLIENT_SECRET, KORVANA_GOOGLE_ISSUER: issuer },
    allowBackend: (backendUrl) => listen(`${backendUrl}/auth/google/callback`),
    async sign(claims, options = {}) {
      const key = options.foreignKey ? foreign.privateKey : privateKey;
      const now = Math.floor(Date.now() / 1000);
      return new SignJWT({ iss: issuer, aud: TEST_CLIENT_ID, iat: now, exp: now + 3600, ...claims }).setProtectedHeader({ alg: 'RS256', kid: 'test-key' }).sign(key);
    },
    async stop() {
      if (!server) return;
      server.closeAllConnections();
      await new Promise<void>((resolve) => server!.close(() => resolve()));
    },
  };
}

/** Follows the provider's pages as a browser would, keeping its cookies: login as `login`, then consent. Resolves with the backend's callback address. */
export async function walkProviderPages(authorizationUrl: string, login: string): Promise<string> {
  const cookies = new Map<string, string>();
  const keep = (response: Response) => {
    for (const line of response.headers.getSetCookie()) {
      const [pair] = line.split(';');
      const [name, ...value] = pair.split('=');
      cookies.set(name.trim(), value.join('='));
    }
  };
  const cookieHeader = () => [...cookies].map(([name, value]) => `${name}=${value}`).join('; ');
  let url = authorizationUrl;
  let body: URLSearchParams | null = null;
  for (let step = 0; step < 20; step += 1) {
    const response: Response = await fetch(url, {
      method: body ? 'POST' : 'GET',
      redirect: 'manual',
      headers: { cookie: cookieHeader(), ...(body ? { 'content-type': 'application/x-www-form-urlencoded' } : {}) },
      body,
    });
    keep(response);
    body = null;
    const location = response.headers.get('location');
    if (location) {
      const next = new URL(location, url).href;
      if (!next.startsWith(new URL(authorizationUrl).origin)) return next;
      url = next;
      continue;
    }
    const page: string = await response.text();
    const action = /<form[^>]*action="([^"]+)"/.exec(page)?.[1];
    if (!action) throw new Error(`the provider's page has no form (${response.status}): ${page.slice(0, 300)}`);
    url = new URL(action.replace(/&amp;/g, '&'), url).href;
    body = page.includes('name="login"') ? new URLSearchParams({ prompt: 'login', login, password: 'any' }) : new URLSearchParams({ prompt: 'consent' });
  }
  throw new Error('the provider never sent the browser back');
}
