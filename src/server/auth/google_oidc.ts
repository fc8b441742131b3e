// Google sign-in for real: the OpenID Connect authorization-code flow with
// PKCE, run by the backend as a confidential client. The start route keeps the
// flow's state, nonce and code verifier in an encrypted cookie of the player's
// browser (any process of the league can read it: its key is drawn from the
// client secret); the callback trades the code for the tokens; the sign-in
// checks the ID token's signature against the issuer's published keys and its
// issuer, audience, expiry, nonce and verified e-mail.
import crypto from 'node:crypto';
import * as oidc from 'openid-client';
import { createRemoteJWKSet, EncryptJWT, errors as joseErrors, jwtDecrypt, jwtVerify, type JWTVerifyGetKey } from 'jose';
import type { Clock } from '../../shared/clock';
import { GOOGLE_ISSUER, type GoogleSettings } from '../server_settings';
import type { GoogleIdentity } from './google_stand_in_tokens';

/** The browser's side of one sign-in attempt, sealed in the cookie between start, callback and sign-in. */
export interface PendingGoogleSignIn {
  state: string;
  nonce: string;
  codeVerifier: string;
  /** The app's own id for the attempt, so that the page it waits on takes only its own answer. */
  request: string;
}

export type GoogleCallbackOutcome = { grant: { idToken: string; accessToken: string } } | { cancelled: true } | { error: string };

export const GOOGLE_CALLBACK_PATH = '/auth/google/callback';
const PENDING_LIFETIME_SECONDS = 10 * 60;
const LOOPBACK_HOST = /^(127\.\d+\.\d+\.\d+|\[::1\]|localhost)$/;

export class GoogleOidc {
  private configuration: Promise<oidc.Configuration> | null = null;
  private keys: JWTVerifyGetKey | null = null;
  private readonly cookieKey: Uint8Array;

  constructor(
    private readonly settings: GoogleSettings,
    private readonly publicUrl: () => string,
    private readonly clock: () => Clock,
  ) {
    this.cookieKey = new Uint8Array(crypto.hkdfSync('sha256', settings.clientSecret, 'korvana', 'google sign-in cookie', 32));
  }

  get redirectUri(): string {
    return `${this.publicUrl()}${GOOGLE_CALLBACK_PATH}`;
  }

  /** The provider's address to send the browser to, and the sealed attempt to keep in its cookie. */
  async start(request: string): Promise<{ authorizationUrl: string; sealed: string }> {
    const config = await this.config();
    const pending: PendingGoogleSignIn = { state: oidc.randomState(), nonce: oidc.randomNonce(), codeVerifier: oidc.randomPKCECodeVerifier(), request };
    // The account chooser at every attempt, as the login screen expects, where the provider has one (Google's
    // does, unlisted); elsewhere a fresh login, so that the provider's session does not pick the account.
    const prompts = config.serverMetadata().prompt_values_supported as string[] | undefined;
    const chooser = prompts ? prompts.includes('select_account') : this.settings.issuer === GOOGLE_ISSUER;
    const authorizationUrl = oidc.buildAuthorizationUrl(config, {
      redirect_uri: this.redirectUri,
      scope: 'openid email profile',
      code_challenge: await oidc.calculatePKCECodeChallenge(pending.codeVerifier),
      code_challenge_method: 'S256',
      state: pending.state,
      nonce: pending.nonce,
      prompt: chooser ? 'select_account' : 'login',
    });
    return { authorizationUrl: authorizationUrl.href, sealed: await this.seal(pending) };
  }

  /** The attempt sealed in a cookie, or null when it is missing, forged or too old. */
  async unseal(sealed: string | undefined): Promise<PendingGoogleSignIn | null> {
    if (!sealed) return null;
    try {
      const { payload } = await jwtDecrypt(sealed, this.cookieKey, { currentDate: new Date(this.clock().now()) });
      const { state, nonce, codeVerifier, request } = payload as Partial<PendingGoogleSignIn>;
      if (typeof state !== 'string' || typeof nonce !== 'string' || typeof codeVerifier !== 'string' || typeof request !== 'string') return null;
      return { state, nonce, codeVerifier, request };
    } catch {
      return null;
    }
  }

  /** Trades the provider's answer at the callback (`callbackUrl`, with its query) for the tokens. */
  async finish(callbackUrl: URL, pending: PendingGoogleSignIn): Promise<GoogleCallbackOutcome> {
    if (callbackUrl.searchParams.get('error') === 'access_denied') return { cancelled: true };
    try {
      const tokens = await oidc.authorizationCodeGrant(await this.config(), callbackUrl, {
        pkceCodeVerifier: pending.codeVerifier,
        expectedState: pending.state,
        expectedNonce: pending.nonce,
        idTokenExpected: true,
      });
      return { grant: { idToken: tokens.id_token!, accessToken: tokens.access_token } };
    } catch (error) {
      return { error: error instanceof Error ? error.message : String(error) };
    }
  }

  /**
   * The identity an ID token proves, or null when its signature is not the
   * issuer's, it was made for another client or another attempt (`nonce`),
   * has expired or carries no verified e-mail.
   */
  async verify(idToken: string, nonce: string | null): Promise<GoogleIdentity | null> {
    if (!nonce) return null;
    try {
      const config = await this.config();
      const { payload } = await jwtVerify(idToken, this.jwks(config), {
        issuer: config.serverMetadata().issuer,
        audience: this.settings.clientId,
        currentDate: new Date(this.clock().now()),
        requiredClaims: ['sub', 'exp', 'iat', 'nonce'],
      });
      if (payload.nonce !== nonce || payload.email_verified !== true || typeof payload.email !== 'string') return null;
      return { subject: payload.sub!, email: payload.email, name: typeof payload.name === 'string' && payload.name.trim() ? payload.name.trim() : null };
    } catch (error) {
      if (error instanceof joseErrors.JOSEError) return null;
      throw error;
    }
  }

  private config(): Promise<oidc.Configuration> {
    // The provider's metadata is read once; a failed read is tried again at the next attempt.
    this.configuration ??= oidc
      .discovery(new URL(this.settings.issuer), this.settings.clientId, this.settings.clientSecret, undefined, {
        // A provider on this machine (the tests' one) may speak plain http; any other must use https.
        execute: LOOPBACK_HOST.test(new URL(this.settings.issuer).hostname) ? [oidc.allowInsecureRequests] : [],
      })
      .catch((error: unknown) => {
        this.configuration = null;
        throw error;
      });
    return this.configuration;
  }

  private jwks(config: oidc.Configuration): JWTVerifyGetKey {
    const uri = config.serverMetadata().jwks_uri;
    if (!uri) throw new Error('the provider publishes no signing keys (jwks_uri)');
    this.keys ??= createRemoteJWKSet(new URL(uri));
    return this.keys;
  }

  private seal(pending: PendingGoogleSignIn): Promise<string> {
    const now = Math.floor(this.clock().now() / 1000);
    return new EncryptJWT({ ...pending })
      .setProtectedHeader({ alg: 'dir', enc: 'A256GCM' })
      .setIssuedAt(now)
      .setExpirationTime(now + PENDING_LIFETIME_SECONDS)
      .encrypt(this.cookieKey);
  }
}
