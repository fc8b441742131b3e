// The authentication service: e-mail/password accounts, Google sign-in,
// bearer-token sessions, verification and password-reset links.
import crypto from 'node:crypto';
import type { AuthErrorCode, AuthUserInfo } from '../../shared/auth_wire';
import { systemClock, type Clock } from '../../shared/clock';
import type { ProcessSignals } from '../database/signals';
import type { RunResult, SqlDatabase } from '../database/sql_database';
import type { Requester } from '../rules/access_types';
import type { ServerSettings } from '../server_settings';
import { GoogleOidc } from './google_oidc';
import { GoogleStandInTokens, type GoogleIdentity } from './google_stand_in_tokens';
import { escapeHtml } from './html_page';
import type { MailService } from './mail_service';
import { hashPassword, verifyPassword } from './password_hash';

/** The client's codes the service answers with, plus those only its own routes and link pages use. */
export type AuthFailureCode =
  | Exclude<AuthErrorCode, 'no-current-user' | 'network-request-failed' | 'internal-error'>
  | 'unauthenticated'
  | 'invalid-action-code'
  | 'expired-action-code';

const STATUS: Record<AuthFailureCode, number> = {
  'user-not-found': 400,
  'wrong-password': 400,
  'invalid-email': 400,
  'user-disabled': 403,
  'email-already-in-use': 409,
  'weak-password': 400,
  'too-many-requests': 429,
  'invalid-credential': 400,
  'requires-recent-login': 403,
  unauthenticated: 401,
  'invalid-action-code': 400,
  'expired-action-code': 400,
};

export class AuthFailure extends Error {
  readonly statusCode: number;
  constructor(
    readonly code: AuthFailureCode,
    message: string,
  ) {
    super(message);
    this.statusCode = STATUS[code];
  }
}

export type ActionMode = 'verifyEmail' | 'resetPassword';

export interface FailureLimit {
  maxFailures: number;
  windowMs: number;
}

export interface SignInLimits {
  /** Failures of one account from one client address: past them, that address waits for the window. */
  perAccountAndClient: FailureLimit;
  /**
   * Failures of one account from all addresses together: past `freeFailures`
   * every further attempt must wait a delay after the last failure that
   * doubles from `firstDelayMs` up to `maxDelayMs`, and past `maxFailures`
   * the account takes no attempt until the window has passed. Much higher than
   * the per-address limit, so that strangers cannot lock the owner out.
   */
  perAccount: FailureLimit & { freeFailures: number; firstDelayMs: number; maxDelayMs: number };
}

/** How a session came to be; decides what deleting "the account" from it removes. */
type SessionOrigin = 'password' | 'google-created' | 'google-existing';

interface AccountRow {
  uid: string;
  email: string;
  email_key: string;
  password_hash: string | null;
  display_name: string | null;
  email_verified: number;
  google_subject: string | null;
  disabled: number;
}

interface SessionRow {
  token_hash: string;
  uid: string;
  origin: SessionOrigin;
  google_link_made: number;
  last_auth_at: number;
  last_used_at: number;
}

export interface SignedIn {
  user: AuthUserInfo;
  token: string;
}

export const MIN_PASSWORD_LENGTH = 6;
export const GOOGLE_NOT_SET_UP = 'Google sign-in is not set up on this server.';
const VERIFY_LINK_LIFETIME_MS = 3 * 24 * 3600_000;
const RESET_LINK_LIFETIME_MS = 3600_000;
/** A password change needs a sign-in or reauthentication this recent. */
const RECENT_LOGIN_MS = 5 * 60_000;
/** A session's use is written at most this often (less often for long idle limits, at most hourly). */
const SESSION_TOUCH_MAX_MS = 3600_000;
const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;
const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

// Past this many the cache starts again empty rather than grow without bound.
const MAX_CACHED_SESSIONS = 50_000;

// Transactions that write take the write lock at their start: on a SQLite file
// that several processes write, one that read first fails at once when another
// process wrote meanwhile, where one begun with the lock waits its turn.
export class AuthService {
  private clockValue: Clock;
  /** Failed sign-ins tolerated within a window; tunable by tests. */
  signInLimits: SignInLimits = {
    perAccountAndClient: { maxFailures: 5, windowMs: 5 * 60_000 },
    perAccount: { freeFailures: 10, firstDelayMs: 1000, maxDelayMs: 30_000, maxFailures: 100, windowMs: 3600_000 },
  };
  /** Google sign-in through OpenID Connect, when its settings are given. */
  readonly googleOidc: GoogleOidc | null;
  /** Demo mode without those settings: the chooser's tokens. With neither, Google sign-in is not set up. */
  readonly googleStandIn: GoogleStandInTokens | null;
  private readonly sessionEndListeners = new Set<(uid: string) => void>();
  private readonly db: SqlDatabase;
  private readonly sql: ReturnType<typeof prepareStatements>;
  /** Live sessions by token, so that a store request costs neither a hash nor a read. */
  private readonly resolvedSessions = new Map<string, { tokenHash: string; requester: Requester; lastUsedAt: number }>();

  constructor(readonly options: { database: SqlDatabase; mail: MailService; settings: ServerSettings; clock?: Clock; signals?: ProcessSignals | null }) {
    this.db = options.database;
    this.clockValue = options.clock ?? systemClock;
    this.sql = prepareStatements(this.db);
    // Every change that could end a session or change what it resolves to empties the cache first,
    // here and, through the database's signals, in the other processes of the database.
    for (const name of ['setPassword', 'setVerified', 'setGoogleSubject', 'setDisabled', 'deleteAccount', 'deleteSession', 'deleteOtherSessions', 'deleteAllSessions'] as const) {
      const statement = this.sql[name] as unknown as { run: (...params: unknown[]) => RunResult };
      const run = statement.run.bind(statement);
      statement.run = (...params) => {
        this.resolvedSessions.clear();
        options.signals?.send('korvana_sessions', options.signals.origin);
        return run(...params);
      };
    }
    options.signals?.subscribe({ onSignal: (channel, payload) => channel === 'korvana_sessions' && this.heardSessionsChanged(payload), onReconnected: () => this.resolvedSessions.clear() });
    const { settings } = options;
    this.googleOidc = settings.google ? new GoogleOidc(settings.google, () => settings.publicUrl, () => this.clockValue) : null;
    this.googleStandIn =
      settings.mode === 'demo' && !this.googleOidc ? new GoogleStandInTokens(settings.dataDir, () => `${settings.publicUrl}/dev/google`, () => this.clockValue) : null;
  }

  get clock(): Clock {
    return this.clockValue;
  }

  /** Moves this service and its mail onto another clock (tests use a manual one). */
  set clock(clock: Clock) {
    this.clockValue = clock;
    this.options.mail.clock = clock;
  }

  /**
   * The requester a bearer token stands for, called on every store request:
   * no token (null or "") is anonymous; a live session is its player; a token
   * that is forged, revoked or of a disabled account gives null, which the
   * caller answers with 401 unauthenticated.
   */
  resolveSession(token: string | null | undefined): Requester | null {
    if (!token) return { kind: 'anonymous' };
    const cached = this.resolvedSessions.get(token);
    // A session that looks idle here may have been used through another process since: read afresh.
    if (cached && this.clock.now() - cached.lastUsedAt >= this.options.settings.sessionIdleMs) this.resolvedSessions.delete(token);
    else if (cached) {
      const lastUsedAt = this.keepAlive(cached.tokenHash, cached.lastUsedAt);
      if (lastUsedAt === null) return null;
      cached.lastUsedAt = lastUsedAt;
      return { ...cached.requester };
    }
    if (!TOKEN_PATTERN.test(token)) return null;
    const tokenHash = hashSecret(token);
    const row = this.sql.resolve.get(tokenHash) as { uid: string; email: string; email_verified: number; last_used_at: number } | undefined;
    const lastUsedAt = row ? this.keepAlive(tokenHash, row.last_used_at) : null;
    if (!row || lastUsedAt === null) return null;
    const requester: Requester = { kind: 'player', uid: row.uid, email: row.email, emailVerified: row.email_verified === 1 };
    if (this.resolvedSessions.size >= MAX_CACHED_SESSIONS) this.resolvedSessions.clear();
    this.resolvedSessions.set(token, { tokenHash, requester, lastUsedAt });
    return { ...requester };
  }

  /**
   * The recorded last use of a session last used at `lastUsedAt`, or null
   * when it has been idle too long, which ends it. The use is written at most
   * once per `touchEveryMs`, so that reads stay reads.
   */
  private keepAlive(tokenHash: string, lastUsedAt: number): number | null {
    const now = this.clock.now();
    const idleMs = this.options.settings.sessionIdleMs;
    if (now - lastUsedAt >= idleMs) {
      this.sql.deleteSession.run(tokenHash);
      return null;
    }
    if (now - lastUsedAt < Math.min(idleMs / 100, SESSION_TOUCH_MAX_MS)) return lastUsedAt;
    this.sql.useSession.run(now, tokenHash);
    return now;
  }

  /**
   * Calls `listener` with the uid of an account some of whose sessions just
   * ended (sign-out, password change or reset, deletion, disabling), so that
   * connections opened under them can close. Returns the unsubscribe function.
   */
  onSessionsEnded(listener: (uid: string) => void): () => void {
    this.sessionEndListeners.add(listener);
    return () => void this.sessionEndListeners.delete(listener);
  }

  private sessionsEnded(uid: string): void {
    this.options.signals?.send('korvana_sessions', `${this.options.signals.origin} ${uid}`);
    this.tellSessionsEnded(uid);
  }

  private tellSessionsEnded(uid: string): void {
    for (const listener of [...this.sessionEndListeners]) listener(uid);
  }

  /** Sessions changed or ended through another process of the database: the cache empties, and connections here close too. */
  private heardSessionsChanged(payload: string): void {
    const [origin, uid] = payload.split(' ');
    if (origin === this.options.signals?.origin) return;
    this.resolvedSessions.clear();
    if (uid) this.tellSessionsEnded(uid);
  }

  async signUp(emailInput: string, password: string): Promise<SignedIn> {
    const email = checkEmail(emailInput);
    checkPasswordStrength(password);
    if (this.sql.accountByKey.get(email.toLowerCase())) throw new AuthFailure('email-already-in-use', 'The email address is already in use by another account.');
    const passwordHash = await hashPassword(password);
    const uid = randomId(28);
    const created = this.db.transaction(() => {
      // Another sign-up for the address may have landed while hashing, here or in another process.
      const inserted = this.sql.insertAccount.run({
        uid,
        email,
        email_key: email.toLowerCase(),
        password_hash: passwordHash,
        display_name: null,
        email_verified: 0,
        google_subject: null,
        created_at: this.clock.now(),
      });
      return inserted.changes === 1;
    }).immediate();
    if (!created) throw new AuthFailure('email-already-in-use', 'The email address is already in use by another account.');
    return { user: this.userInfo(uid), token: this.openSession(uid, 'password', false) };
  }

  async signIn(emailInput: string, password: string, clientKey: string): Promise<SignedIn> {
    const email = checkEmail(emailInput);
    const account = await this.checkPassword(email, password, clientKey);
    return { user: toUserInfo(account), token: this.openSession(account.uid, 'password', false) };
  }

  /**
   * The identity a Google ID token proves, or null. `nonce` is the one of the
   * browser's pending OpenID Connect sign-in (the stand-in's tokens carry none).
   */
  private async googleIdentity(idToken: string | null, nonce: string | null): Promise<GoogleIdentity | null> {
    if (!this.googleOidc && !this.googleStandIn) throw new AuthFailure('invalid-credential', GOOGLE_NOT_SET_UP);
    if (!idToken) return null;
    return this.googleOidc ? this.googleOidc.verify(idToken, nonce) : this.googleStandIn!.verify(idToken);
  }

  async signInWithGoogle(idToken: string | null, nonce: string | null = null): Promise<SignedIn & { isNewUser: boolean }> {
    const identity = await this.googleIdentity(idToken, nonce);
    if (!identity) throw new AuthFailure('invalid-credential', 'The Google credential is malformed or has expired.');
    const email = checkEmail(identity.email);
    const outcome = this.db.transaction(() => {
      const bySubject = this.sql.accountBySubject.get(identity.subject) as AccountRow | undefined;
      if (bySubject) return { account: bySubject, origin: 'google-existing' as const, linkMade: false };
      const byEmail = this.sql.accountByKey.get(email.toLowerCase()) as AccountRow | undefined;
      if (byEmail) {
        if (byEmail.disabled) return { account: byEmail, origin: 'google-existing' as const, linkMade: false };
        this.sql.setGoogleSubject.run(identity.subject, byEmail.uid);
        return { account: byEmail, origin: 'google-existing' as const, linkMade: true };
      }
      const uid = randomId(28);
      this.sql.insertAccount.run({
        uid,
        email,
        email_key: email.toLowerCase(),
        password_hash: null,
        display_name: identity.name,
        email_verified: 1,
        google_subject: identity.subject,
        created_at: this.clock.now(),
      });
      return { account: this.sql.accountByUid.get(uid) as AccountRow, origin: 'google-created' as const, linkMade: false };
    }).immediate();
    if (outcome.account.disabled) throw new AuthFailure('user-disabled', 'The user account has been disabled by an administrator.');
    return {
      user: this.userInfo(outcome.account.uid),
      token: this.openSession(outcome.account.uid, outcome.origin, outcome.linkMade),
      isNewUser: outcome.origin === 'google-created',
    };
  }

  /** The player of a live session and the session's key at rest, for what lives only as long as the session (push subscriptions). */
  liveSession(token: string | null): { requester: Requester; tokenHash: string } {
    const { session, account } = this.requireSession(token);
    return { requester: { kind: 'player', uid: account.uid, email: account.email, emailVerified: account.email_verified === 1 }, tokenHash: session.token_hash };
  }

  /** The account of a live session, read afresh. */
  currentUser(token: string | null): AuthUserInfo {
    return toUserInfo(this.requireSession(token).account);
  }

  async sendEmailVerification(token: string | null): Promise<void> {
    const { account } = this.requireSession(token);
    const link = this.issueActionLink(account, 'verifyEmail', VERIFY_LINK_LIFETIME_MS);
    await this.options.mail.send({
      to: account.email,
      subject: 'Verify your email for Korvana',
      text: `Hello,\n\nFollow this link to verify your email address.\n\n${link}\n\nIf you didn't ask to verify this address, you can ignore this email.\n\nThanks,\nYour Korvana team\n`,
      html: mailHtml('Follow this link to verify your email address.', link, "If you didn't ask to verify this address, you can ignore this email."),
      links: [link],
    });
  }

  async sendPasswordResetEmail(emailInput: string): Promise<void> {
    const email = checkEmail(emailInput);
    const account = this.sql.accountByKey.get(email.toLowerCase()) as AccountRow | undefined;
    if (!account) throw new AuthFailure('user-not-found', 'There is no user record corresponding to this identifier.');
    if (account.disabled) throw new AuthFailure('user-disabled', 'The user account has been disabled by an administrator.');
    const link = this.issueActionLink(account, 'resetPassword', RESET_LINK_LIFETIME_MS);
    await this.options.mail.send({
      to: account.email,
      subject: 'Reset your password for Korvana',
      text: `Hello,\n\nFollow this link to reset your Korvana password for your ${account.email} account.\n\n${link}\n\nIf you didn't ask to reset your password, you can ignore this email.\n\nThanks,\nYour Korvana team\n`,
      html: mailHtml(`Follow this link to reset your Korvana password for your ${account.email} account.`, link, "If you didn't ask to reset your password, you can ignore this email."),
      links: [link],
    });
  }

  async reauthenticate(token: string | null, credential: { email: string; password: string } | { idToken: string | null; nonce?: string | null }, clientKey: string): Promise<void> {
    const { account, session } = this.requireSession(token);
    if ('email' in credential) {
      const email = checkEmail(credential.email);
      if (email.toLowerCase() !== account.email_key) throw new AuthFailure('invalid-credential', 'The credential does not belong to the signed-in user.');
      await this.checkPassword(email, credential.password, clientKey);
    } else {
      const identity = this.googleOidc || this.googleStandIn ? await this.googleIdentity(credential.idToken, credential.nonce ?? null) : null;
      if (!identity || identity.subject !== account.google_subject) throw new AuthFailure('invalid-credential', 'The credential does not belong to the signed-in user.');
    }
    this.sql.touchSession.run(this.clock.now(), session.token_hash);
  }

  /** Sets a new password and ends every other session of the account. */
  async updatePassword(token: string | null, newPassword: string): Promise<void> {
    const { session } = this.requireSession(token);
    if (this.clock.now() - session.last_auth_at > RECENT_LOGIN_MS)
      throw new AuthFailure('requires-recent-login', 'This operation is sensitive and requires recent authentication. Log in again before retrying this request.');
    checkPasswordStrength(newPassword);
    const passwordHash = await hashPassword(newPassword);
    this.db.transaction(() => {
      this.sql.setPassword.run(passwordHash, session.uid);
      this.sql.deleteOtherSessions.run(session.uid, session.token_hash);
      this.sql.endResetCodes.run(this.clock.now(), session.uid);
    }).immediate();
    this.sessionsEnded(session.uid);
  }

  /**
   * Deletes the signed-in account, except when the session came from a Google
   * sign-in into an account that existed before it: then only the Google link
   * that sign-in made is removed and the session ends, so an undo of a
   * just-made sign-in never destroys a real account.
   */
  deleteAccount(token: string | null): { deleted: boolean } {
    const { session } = this.requireSession(token);
    const outcome = this.db.transaction(() => {
      if (session.origin === 'google-existing') {
        if (session.google_link_made) this.sql.setGoogleSubject.run(null, session.uid);
        this.sql.deleteSession.run(session.token_hash);
        return { deleted: false };
      }
      this.sql.deleteAccount.run(session.uid);
      return { deleted: true };
    }).immediate();
    this.sessionsEnded(session.uid);
    return outcome;
  }

  signOut(token: string | null): void {
    if (!token || !TOKEN_PATTERN.test(token)) return;
    const session = this.sql.session.get(hashSecret(token)) as SessionRow | undefined;
    if (!session) return;
    this.sql.deleteSession.run(session.token_hash);
    this.sessionsEnded(session.uid);
  }

  /** The address an unused, unexpired link is for; throws otherwise. */
  checkActionCode(mode: ActionMode, code: string): { email: string } {
    const row = this.liveCode(mode, code);
    return { email: (this.sql.accountByUid.get(row.uid) as AccountRow).email };
  }

  applyEmailVerification(code: string): { email: string } {
    return this.db.transaction(() => {
      const row = this.liveCode('verifyEmail', code);
      this.useCode(row.code_hash);
      this.sql.setVerified.run(row.uid, row.email_key);
      return { email: (this.sql.accountByUid.get(row.uid) as AccountRow).email };
    }).immediate();
  }

  /** Sets the password from a reset link and ends all sessions of the account. */
  async resetPassword(code: string, newPassword: string): Promise<{ email: string }> {
    this.liveCode('resetPassword', code);
    checkPasswordStrength(newPassword);
    const passwordHash = await hashPassword(newPassword);
    const { uid, email } = this.db.transaction(() => {
      // Checked again inside the transaction: the link may have been used while hashing.
      const row = this.liveCode('resetPassword', code);
      this.useCode(row.code_hash);
      this.sql.setPassword.run(passwordHash, row.uid);
      this.sql.deleteAllSessions.run(row.uid);
      // This link and every other reset link of the account.
      this.sql.endResetCodes.run(this.clock.now(), row.uid);
      return { uid: row.uid, email: (this.sql.accountByUid.get(row.uid) as AccountRow).email };
    }).immediate();
    this.sessionsEnded(uid);
    this.forgetFailures(email);
    return { email };
  }

  /** For the operator tools: a disabled account cannot sign in and its sessions end. */
  setDisabled(uid: string, disabled: boolean): void {
    this.db.transaction(() => {
      this.sql.setDisabled.run(disabled ? 1 : 0, uid);
      if (disabled) this.sql.deleteAllSessions.run(uid);
    }).immediate();
    if (disabled) this.sessionsEnded(uid);
  }

  private async checkPassword(email: string, password: string, clientKey: string): Promise<AccountRow> {
    const account = email.toLowerCase();
    const refusal = this.signInRefusal(account, clientKey);
    if (refusal) throw new AuthFailure('too-many-requests', refusal);
    const found = this.sql.accountByKey.get(account) as AccountRow | undefined;
    const matches = await verifyPassword(password, found?.password_hash ?? null);
    if (!found) {
      this.recordFailure(account, clientKey);
      throw new AuthFailure('user-not-found', 'There is no user record corresponding to this identifier.');
    }
    if (found.disabled) throw new AuthFailure('user-disabled', 'The user account has been disabled by an administrator.');
    if (!matches) {
      this.recordFailure(account, clientKey);
      throw new AuthFailure('wrong-password', 'The password is invalid or the user does not have a password.');
    }
    this.forgetFailures(email);
    return found;
  }

  /** Why an attempt on the account from this client is not taken now, or null. */
  private signInRefusal(account: string, clientKey: string): string | null {
    const { perAccountAndClient, perAccount } = this.signInLimits;
    const locked = 'Access to this account has been temporarily disabled due to many failed login attempts. Try again later.';
    if (this.recentFailures(account, clientKey, perAccountAndClient.windowMs).length >= perAccountAndClient.maxFailures) return locked;
    const accountFailures = this.recentFailures(account, '', perAccount.windowMs);
    if (accountFailures.length >= perAccount.maxFailures) return locked;
    const beyondFree = accountFailures.length - perAccount.freeFailures;
    if (beyondFree < 0) return null;
    const delayMs = Math.min(perAccount.maxDelayMs, perAccount.firstDelayMs * 2 ** beyondFree);
    return this.clock.now() - accountFailures[accountFailures.length - 1] < delayMs ? 'Too many failed login attempts for this account. Wait a moment and try again.' : null;
  }

  /** Failure times of the account, from one client or (client "") from all, within the window, oldest first. */
  private recentFailures(account: string, client: string, windowMs: number): number[] {
    return this.sql.recentFailures.all(account, client, this.clock.now() - windowMs).map((row) => row.failed_at);
  }

  /** Counted for the account from this client and from all clients; failures past every window are dropped meanwhile. */
  private recordFailure(account: string, client: string): void {
    const now = this.clock.now();
    const windowMs = Math.max(this.signInLimits.perAccountAndClient.windowMs, this.signInLimits.perAccount.windowMs);
    this.db.transaction(() => {
      this.sql.insertFailure.run(account, client, now);
      this.sql.insertFailure.run(account, '', now);
      this.sql.dropOldFailures.run(now - windowMs);
    }).immediate();
  }

  /** After a sign-in or a reset, the owner starts afresh from every address. */
  private forgetFailures(email: string): void {
    this.sql.forgetFailures.run(email.toLowerCase());
  }

  private requireSession(token: string | null): { session: SessionRow; account: AccountRow } {
    const found = token && TOKEN_PATTERN.test(token) ? (this.sql.session.get(hashSecret(token)) as SessionRow | undefined) : undefined;
    const session = found && this.keepAlive(found.token_hash, found.last_used_at) ? found : undefined;
    const account = session && (this.sql.accountByUid.get(session.uid) as AccountRow | undefined);
    if (!session || !account || account.disabled) throw new AuthFailure('unauthenticated', 'The session has ended; sign in again.');
    return { session, account };
  }

  private openSession(uid: string, origin: SessionOrigin, googleLinkMade: boolean): string {
    const token = crypto.randomBytes(32).toString('base64url');
    const now = this.clock.now();
    this.sql.insertSession.run(hashSecret(token), uid, origin, googleLinkMade ? 1 : 0, now, now, now);
    return token;
  }

  private userInfo(uid: string): AuthUserInfo {
    return toUserInfo(this.sql.accountByUid.get(uid) as AccountRow);
  }

  private issueActionLink(account: AccountRow, mode: ActionMode, lifetimeMs: number): string {
    const code = crypto.randomBytes(32).toString('base64url');
    this.db.transaction(() => {
      // Only the newest reset link of an account works: an older mail may have been read by someone else.
      if (mode === 'resetPassword') this.sql.endResetCodes.run(this.clock.now(), account.uid);
      this.sql.insertCode.run(hashSecret(code), account.uid, mode, account.email_key, this.clock.now() + lifetimeMs);
    }).immediate();
    return `${this.options.settings.publicUrl}/auth/action?mode=${mode}&oobCode=${code}`;
  }

  /** Marks a link used; another process may have used it since it was read. */
  private useCode(codeHash: string): void {
    if (this.sql.useCode.run(this.clock.now(), codeHash).changes === 0) throw new AuthFailure('invalid-action-code', 'This link is invalid or has already been used.');
  }

  private liveCode(mode: ActionMode, code: string): { code_hash: string; uid: string; email_key: string } {
    const row = TOKEN_PATTERN.test(code)
      ? (this.sql.code.get(hashSecret(code), mode) as { code_hash: string; uid: string; email_key: string; expires_at: number; used_at: number | null } | undefined)
      : undefined;
    if (!row || row.used_at !== null) throw new AuthFailure('invalid-action-code', 'This link is invalid or has already been used.');
    if (row.expires_at <= this.clock.now()) throw new AuthFailure('expired-action-code', 'This link has expired.');
    return row;
  }
}

function prepareStatements(db: SqlDatabase) {
  return {
    resolve: db.prepare(
      `SELECT a.uid, a.email, a.email_verified, s.last_used_at FROM auth_sessions s JOIN auth_accounts a ON a.uid = s.uid WHERE s.token_hash = ? AND a.disabled = 0`,
    ),
    accountByKey: db.prepare('SELECT * FROM auth_accounts WHERE email_key = ?'),
    accountByUid: db.prepare('SELECT * FROM auth_accounts WHERE uid = ?'),
    accountBySubject: db.prepare('SELECT * FROM auth_accounts WHERE google_subject = ?'),
    insertAccount: db.prepare(
      `INSERT INTO auth_accounts (uid, email, email_key, password_hash, display_name, email_verified, google_subject, created_at)
       VALUES (@uid, @email, @email_key, @password_hash, @display_name, @email_verified, @google_subject, @created_at)
       ON CONFLICT DO NOTHING`,
    ),
    setPassword: db.prepare('UPDATE auth_accounts SET password_hash = ? WHERE uid = ?'),
    setVerified: db.prepare('UPDATE auth_accounts SET email_verified = 1 WHERE uid = ? AND email_key = ?'),
    setGoogleSubject: db.prepare('UPDATE auth_accounts SET google_subject = ? WHERE uid = ?'),
    setDisabled: db.prepare('UPDATE auth_accounts SET disabled = ? WHERE uid = ?'),
    deleteAccount: db.prepare('DELETE FROM auth_accounts WHERE uid = ?'),
    session: db.prepare('SELECT * FROM auth_sessions WHERE token_hash = ?'),
    insertSession: db.prepare(
      `INSERT INTO auth_sessions (token_hash, uid, origin, google_link_made, created_at, last_auth_at, last_used_at) VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ),
    touchSession: db.prepare('UPDATE auth_sessions SET last_auth_at = ? WHERE token_hash = ?'),
    useSession: db.prepare('UPDATE auth_sessions SET last_used_at = ? WHERE token_hash = ?'),
    deleteSession: db.prepare('DELETE FROM auth_sessions WHERE token_hash = ?'),
    deleteOtherSessions: db.prepare('DELETE FROM auth_sessions WHERE uid = ? AND token_hash <> ?'),
    deleteAllSessions: db.prepare('DELETE FROM auth_sessions WHERE uid = ?'),
    insertCode: db.prepare('INSERT INTO auth_action_codes (code_hash, uid, mode, email_key, expires_at) VALUES (?, ?, ?, ?, ?)'),
    code: db.prepare('SELECT * FROM auth_action_codes WHERE code_hash = ? AND mode = ?'),
    useCode: db.prepare('UPDATE auth_action_codes SET used_at = ? WHERE code_hash = ? AND used_at IS NULL'),
    recentFailures: db.prepare<[string, string, number], { failed_at: number }>(
      'SELECT failed_at FROM auth_sign_in_failures WHERE account = ? AND client = ? AND failed_at > ? ORDER BY failed_at',
    ),
    insertFailure: db.prepare<[string, string, number]>('INSERT INTO auth_sign_in_failures (account, client, failed_at) VALUES (?, ?, ?)'),
    dropOldFailures: db.prepare<[number]>('DELETE FROM auth_sign_in_failures WHERE failed_at <= ?'),
    forgetFailures: db.prepare<[string]>('DELETE FROM auth_sign_in_failures WHERE account = ?'),
    endResetCodes: db.prepare(`UPDATE auth_action_codes SET used_at = ? WHERE uid = ? AND mode = 'resetPassword' AND used_at IS NULL`),
  };
}

function toUserInfo(account: AccountRow): AuthUserInfo {
  return { uid: account.uid, email: account.email, displayName: account.display_name, emailVerified: account.email_verified === 1 };
}

export function checkEmail(input: string): string {
  const email = input.trim();
  if (email.length > 254 || !EMAIL_PATTERN.test(email)) throw new AuthFailure('invalid-email', 'The email address is badly formatted.');
  return email;
}

function checkPasswordStrength(password: string): void {
  if ([...password].length < MIN_PASSWORD_LENGTH) throw new AuthFailure('weak-password', 'Password should be at least 6 characters.');
}

function hashSecret(secret: string): string {
  return crypto.createHash('sha256').update(secret).digest('hex');
}

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

function randomId(length: number): string {
  let id = '';
  while (id.length < length) {
    for (const byte of crypto.randomBytes(length * 2)) {
      // 248 = 4 * 62: bytes above it are dropped so every letter is equally likely.
      if (byte < 248 && id.length < length) id += ID_ALPHABET[byte % 62];
    }
  }
  return id;
}

function mailHtml(intro: string, link: string, outro: string): string {
  const href = escapeHtml(link);
  return `<p>Hello,</p><p>${escapeHtml(intro)}</p><p><a href="${href}">${href}</a></p><p>${escapeHtml(outro)}</p><p>Thanks,<br>Your Korvana team</p>`;
}
