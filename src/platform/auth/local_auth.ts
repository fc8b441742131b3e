// The `local` adapter of the authentication service: our backend's /api/auth
// over fetch, in the browser and in Node alike. The session token and the
// account it belongs to are kept in the given storage, so a reload finds them.
import type { Clock } from '../../shared/clock';
import { CALL_DEADLINE_MS } from '../document_store/local_document_store';
import type { RefusableSession } from '../document_store/session_checked_store';
import { AuthError, type AuthCredential, type AuthPort, type SessionTokenSource } from './auth_port';
import type { AuthErrorCode, AuthUserInfo } from '../../shared/auth_wire';

/**
 * Synchronous, with null for an absent key, which is how `readStored` and `hasStoredSession` tell
 * that nothing is kept.
 */
export interface SessionStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/**
 * Token and account share this one entry as JSON, so they are written and removed together. Under
 * another key, sessions already stored would no longer be found.
 */
const STORAGE_KEY = 'korvana.auth.session';

/**
 * Codes that `call` hands to its caller unchanged; one outside this set becomes 'internal-error'.
 * 'unauthenticated' is absent because `call` turns it into 'no-current-user' before looking here.
 */
const KNOWN_CODES = new Set<AuthErrorCode>([
  'user-not-found',
  'wrong-password',
  'invalid-email',
  'user-disabled',
  'email-already-in-use',
  'weak-password',
  'too-many-requests',
  'invalid-credential',
  'requires-recent-login',
  'no-current-user',
  'network-request-failed',
  'internal-error',
]);

/**
 * Written out as JSON and read back on a later start, when `readStored` checks only `token` and
 * `user.uid`.
 */
interface StoredSession {
  token: string;
  user: AuthUserInfo;
}

/** An answer of the authentication service, read whole. */
interface AuthReply {
  status: number;
  ok: boolean;
  /** The JSON body; null when there was none or it was not JSON. */
  body: unknown;
}

interface SignedInReply {
  user: AuthUserInfo;
  token: string;
  isNewUser?: boolean;
}

interface LocalAuthOptions {
  baseUrl: string;
  storage: SessionStorage;
  /** Times each call's deadline. */
  clock: Clock;
}

export class LocalAuth implements AuthPort, SessionTokenSource, RefusableSession {
  /** Restores a stored session, checked with the backend, before resolving. */
  static async connect(options: LocalAuthOptions): Promise<LocalAuth> {
    const auth = new LocalAuth(options);
    // A failed request does not reject here: the stored account is then kept, and connecting
    // succeeds offline too.
    await auth.restore();
    return auth;
  }

  /**
   * Null while signed out. It is replaced whole, not changed in place, and each replacement is
   * followed by `persist` so that storage agrees with it.
   */
  private session: StoredSession | null = null;
  private readonly stateListeners = new Set<(user: AuthUserInfo | null) => void>();
  private readonly tokenListeners = new Set<(token: string | null) => void>();
  private readonly baseUrl: string;

  private constructor(readonly options: LocalAuthOptions) {
    this.baseUrl = options.baseUrl.replace(/\/$/, '');
  }

  currentUser(): AuthUserInfo | null {
    return this.session ? { ...this.session.user } : null;
  }

  onAuthStateChanged(listener: (user: AuthUserInfo | null) => void): () => void {
    this.stateListeners.add(listener);
    // The listener hears the present state synchronously, before the unsubscribe function is
    // returned.
    listener(this.currentUser());
    return () => void this.stateListeners.delete(listener);
  }

  sessionToken(): string | null {
    return this.session?.token ?? null;
  }

  onSessionTokenChanged(listener: (token: string | null) => void): () => void {
    // Unlike `onAuthStateChanged`, nothing is delivered on subscribing; a subscriber reads
    // `sessionToken()` for the value at the start.
    this.tokenListeners.add(listener);
    return () => void this.tokenListeners.delete(listener);
  }

  sessionRefused(token: string): void {
    // A refusal can arrive late. If token A is refused after a new sign-in brought token B, the
    // comparison fails and the new session stays.
    if (this.sessionToken() === token) this.setSession(null);
  }

  async createUserWithEmailAndPassword(email: string, password: string): Promise<AuthUserInfo> {
    return this.signedIn(await this.call<SignedInReply>('POST', '/api/auth/sign-up', { email, password }, false)).user;
  }

  async signInWithEmailAndPassword(email: string, password: string): Promise<AuthUserInfo> {
    return this.signedIn(await this.call<SignedInReply>('POST', '/api/auth/sign-in', { email, password }, false)).user;
  }

  async signInWithCredential(credential: AuthCredential): Promise<{ user: AuthUserInfo; isNewUser: boolean }> {
    if (credential.providerId === 'password') return { user: await this.signInWithEmailAndPassword(credential.email, credential.password), isNewUser: false };
    const reply = await this.call<SignedInReply>('POST', '/api/auth/google', { idToken: credential.idToken, accessToken: credential.accessToken }, false);
    return { user: this.signedIn(reply).user, isNewUser: reply.isNewUser === true };
  }

  async sendEmailVerification(): Promise<void> {
    await this.call('POST', '/api/auth/send-verification', {}, true);
  }

  async reloadUser(): Promise<AuthUserInfo | null> {
    if (!this.session) return null;
    const { user } = await this.call<{ user: AuthUserInfo }>('GET', '/api/auth/session', undefined, true);
    // A sign-out may have happened while the request ran; without this second check the answer
    // would put an account back.
    if (this.session) {
      // Set directly instead of through `setSession`: the token stays the same and the listeners
      // are not called, so the caller learns the fresh account from the return value.
      this.session = { ...this.session, user };
      this.persist();
    }
    return this.currentUser();
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    await this.call('POST', '/api/auth/send-reset', { email }, false);
  }

  async reauthenticate(credential: AuthCredential): Promise<void> {
    const body =
      credential.providerId === 'password'
        ? { credential: { providerId: 'password', email: credential.email, password: credential.password } }
        : { credential: { providerId: 'google.com', idToken: credential.idToken, accessToken: credential.accessToken } };
    await this.call('POST', '/api/auth/reauthenticate', body, true);
  }

  async updatePassword(newPassword: string): Promise<void> {
    await this.call('POST', '/api/auth/update-password', { newPassword }, true);
  }

  async deleteUser(): Promise<void> {
    // The backend goes first: if it refuses, for instance with 'requires-recent-login', this
    // throws and the user stays signed in here.
    await this.call('POST', '/api/auth/delete', {}, true);
    this.setSession(null);
  }

  async signOut(): Promise<void> {
    // Taken before the session is cleared, since the request below still has to carry it. `call`
    // would find no token by then and throw, hence the direct `request`.
    const token = this.sessionToken();
    if (!token) return;
    this.setSession(null);
    try {
      await this.request('POST', '/api/auth/sign-out', {}, token);
    } catch {
      // Signed out here either way; the server forgets the token when it next hears of it.
    }
  }

  close(): void {
    // Only the listeners go; the stored session remains for the next start.
    this.stateListeners.clear();
    this.tokenListeners.clear();
  }

  private async restore(): Promise<void> {
    const stored = readStored(this.options.storage);
    if (!stored) return;
    this.session = stored;
    try {
      const response = await this.request('GET', '/api/auth/session', undefined, stored.token);
      // Only a 401 ends the stored session. Another failure, such as a 500, matches neither branch
      // and leaves the stored account in place.
      if (response.status === 401) {
        this.session = null;
        this.persist();
        return;
      }
      if (response.ok) {
        const { user } = response.body as { user: AuthUserInfo };
        this.session = { token: stored.token, user };
        this.persist();
      }
    } catch {
      // Offline at start: keep the stored account, as the session may well still be good.
    }
  }

  private signedIn(reply: SignedInReply): SignedInReply {
    this.setSession({ token: reply.token, user: reply.user });
    return reply;
  }

  private setSession(session: StoredSession | null): void {
    const hadUser = this.session !== null;
    // Compared before the assignment below. Going from token A to B notifies both sets, the same
    // token with a new account only the state listeners, and signed out to signed out neither.
    const tokenChanged = (this.session?.token ?? null) !== (session?.token ?? null);
    this.session = session;
    this.persist();
    // Session and storage are already updated, so a listener that asks back sees the new state.
    // Token listeners come first, which lets `LocalDocumentStore` reconnect under the new identity
    // before state listeners run. The loops go over copies because listeners may subscribe or
    // unsubscribe meanwhile.
    if (tokenChanged) for (const listener of [...this.tokenListeners]) deliver(listener, session?.token ?? null);
    if (session || hadUser) for (const listener of [...this.stateListeners]) deliver(listener, this.currentUser());
  }

  private persist(): void {
    if (this.session) this.options.storage.setItem(STORAGE_KEY, JSON.stringify(this.session));
    else this.options.storage.removeItem(STORAGE_KEY);
  }

  private async call<T = unknown>(method: 'GET' | 'POST', path: string, body: unknown, needsSession: boolean): Promise<T> {
    // Read once, before waiting, so that a refusal below names this token and not one from a later
    // sign-in.
    const token = this.sessionToken();
    if (needsSession && !token) throw new AuthError('no-current-user', 'No user is signed in.');
    const response = await this.request(method, path, body, needsSession ? token : null);
    const reply = response.body as { error?: { code?: string; message?: string } } | null;
    if (response.ok) return reply as T;
    const code = reply?.error?.code;
    const message = reply?.error?.message ?? `The authentication service answered ${response.status}.`;
    if (code === 'unauthenticated') {
      // The session was ended elsewhere (sign-out, password change on another device).
      if (token) this.sessionRefused(token);
      throw new AuthError('no-current-user', message);
    }
    if (code && KNOWN_CODES.has(code as AuthErrorCode)) throw new AuthError(code as AuthErrorCode, message);
    throw new AuthError('internal-error', message);
  }

  /** One call and its whole answer, within CALL_DEADLINE_MS: a backend that never answers must not leave a form spinning. */
  private async request(method: 'GET' | 'POST', path: string, body: unknown, token: string | null): Promise<AuthReply> {
    const headers: Record<string, string> = {};
    // An undefined body means none is sent, as `fetch` rejects a GET that has one; POST calls
    // without data pass {} instead.
    if (body !== undefined) headers['content-type'] = 'application/json';
    if (token) headers.authorization = `Bearer ${token}`;
    const abort = new AbortController();
    const deadline = this.options.clock.setTimeout(() => abort.abort(), CALL_DEADLINE_MS);
    try {
      const response = await fetch(this.baseUrl + path, { method, headers, body: body === undefined ? undefined : JSON.stringify(body), signal: abort.signal });
      // Read inside the `try`, so the deadline covers the body as well as the headers.
      const text = await response.text();
      // An error status is still an answer and is returned; only a missing answer throws.
      return { status: response.status, ok: response.ok, body: parsedOrNull(text) };
    } catch (error) {
      const reason = abort.signal.aborted ? 'no answer in time' : (error as Error).message;
      throw new AuthError('network-request-failed', `A network error occurred: ${reason}`);
    } finally {
      this.options.clock.clearTimeout(deadline);
    }
  }
}

function parsedOrNull(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

function deliver<T>(listener: (value: T) => void, value: T): void {
  try {
    listener(value);
  } catch (error) {
    // One failing listener must not keep the others from hearing of the change.
    setTimeout(() => {
      throw error;
    });
  }
}

/** Whether the device keeps a session from an earlier visit (not yet checked with the backend). */
export function hasStoredSession(storage: SessionStorage): boolean {
  return storage.getItem(STORAGE_KEY) !== null;
}

function readStored(storage: SessionStorage): StoredSession | null {
  const raw = storage.getItem(STORAGE_KEY);
  if (!raw) return null;
  try {
    const parsed = JSON.parse(raw) as StoredSession;
    // The `?.` matters because the text 'null' parses without an error.
    if (typeof parsed?.token === 'string' && parsed.user && typeof parsed.user.uid === 'string') return parsed;
  } catch {
    // A damaged entry is dropped below.
  }
  // Reached by unparseable text and by JSON of the wrong shape alike.
  storage.removeItem(STORAGE_KEY);
  return null;
}
