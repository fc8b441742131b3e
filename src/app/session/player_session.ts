// The signed-in player as the home shell knows them: the account, the live
// `users` document and the live balance. The shell makes one session and
// hands it to its tabs and drawers (and on to the pages they open), so the
// player's document is listened to once instead of read again everywhere.
//
// A session belongs to one sign-in: it ends when that account is signed out
// (here, on another device or by the backend) or when the shell goes, and a
// later sign-in, even of the same account, is a session of its own.
import { onAuthStateChanged, type User } from '../../platform/auth/auth_api';
import { getDoc, onSnapshot, setDoc, type DocumentSnapshot } from '../../platform/document_store/document_api';
import type { StoreError } from '../../shared/store_wire';
import type { WriteData } from '../../shared/wire_values';
import type { Platform } from '../../platform/platform';
import { userRef } from '../model/users';
import { walletBalanceOf, walletRef } from '../model/wallet_summary';

interface Subscriber<T> {
  next: (value: T) => void;
  error?: (error: StoreError) => void;
}

/** One live listen shared by every subscriber; it runs while there is one. */
class SharedListen<T> {
  private readonly subscribers = new Set<Subscriber<T>>();
  private stop: (() => void) | null = null;
  latest: T | undefined;

  constructor(private readonly start: (next: (value: T) => void, error: (error: StoreError) => void) => () => void) {}

  get live(): boolean {
    return this.stop !== null && this.latest !== undefined;
  }

  subscribe(subscriber: Subscriber<T>): () => void {
    this.subscribers.add(subscriber);
    if (this.stop) {
      if (this.latest !== undefined) subscriber.next(this.latest);
    } else {
      this.latest = undefined;
      this.stop = this.start(
        (value) => this.publish(value),
        (error) => {
          // The store ends a listen after an error; the next subscriber starts a new one.
          this.stop = null;
          for (const each of [...this.subscribers]) each.error?.(error);
        },
      );
    }
    return () => {
      this.subscribers.delete(subscriber);
      if (this.subscribers.size === 0) this.close();
    };
  }

  publish(value: T): void {
    this.latest = value;
    for (const each of [...this.subscribers]) each.next(value);
  }

  close(): void {
    this.subscribers.clear();
    this.stop?.();
    this.stop = null;
  }
}

export class PlayerSession {
  readonly user: User | null;
  private ended = false;
  private readonly playerDocument: SharedListen<DocumentSnapshot>;
  private readonly walletBalance: SharedListen<number>;
  private pendingRead: Promise<DocumentSnapshot> | null = null;
  private readonly endListeners = new Set<() => void>();
  private stopWatchingAuth: (() => void) | null = null;

  /** A session for the account signed in now (none: a shell shown to nobody, whose steps all stop at once). */
  constructor(
    private readonly platform: Platform,
    user: User | null = platform.auth.currentUser,
  ) {
    this.user = user;
    const uid = user?.uid ?? '';
    this.playerDocument = new SharedListen((next, error) => onSnapshot(userRef(platform.firestore, uid), next, error));
    this.walletBalance = new SharedListen((next, error) => onSnapshot(walletRef(platform.firestore, uid), (wallet) => next(walletBalanceOf(wallet.data())), error));
  }

  get uid(): string | null {
    return this.user?.uid ?? null;
  }

  /** Still the signed-in account's session: not ended, and no sign-out or other sign-in since. */
  get active(): boolean {
    return !this.ended && this.user !== null && this.platform.auth.currentUser === this.user;
  }

  /** The signed-in account as the wallet screens name its holder; null once the session has ended. */
  walletHolder(): { uid: string; name: string; email: string } | null {
    if (!this.active) return null;
    return { uid: this.user!.uid, name: this.user!.displayName || 'Unknown User', email: this.user!.email ?? '' };
  }

  /**
   * The player's `users` document as it is now: the live one while someone
   * listens to it, else one read (shared by callers that ask at once).
   */
  readUser(): Promise<DocumentSnapshot> {
    if (!this.active) return Promise.reject(new Error('the player session has ended'));
    if (this.playerDocument.live) return Promise.resolve(this.playerDocument.latest!);
    this.pendingRead ??= getDoc(userRef(this.platform.firestore, this.user!.uid)).finally(() => (this.pendingRead = null));
    return this.pendingRead;
  }

  /** The live `users` document: now when it is known, then after every change. */
  onUserDocument(next: (snapshot: DocumentSnapshot) => void, error?: (error: StoreError) => void): () => void {
    if (!this.active) return () => {};
    return this.playerDocument.subscribe({ next, error });
  }

  /** The live `walletBalance` (0 without a wallet): now when it is known, then after every change. */
  onWalletBalance(next: (balance: number) => void, error?: (error: StoreError) => void): () => void {
    if (!this.active) return () => {};
    return this.walletBalance.subscribe({ next, error });
  }

  /**
   * Merges `fields` into the player's `users` document; the next `readUser`
   * sees them, even before the live listen has delivered the change.
   */
  async mergeUser(fields: WriteData): Promise<void> {
    // Written after a sign-out, the fields would go out under whoever is signed in by then.
    if (!this.active) throw new Error('the player session has ended');
    const ref = userRef(this.platform.firestore, this.user!.uid);
    await setDoc(ref, fields, { merge: true });
    const stored = await getDoc(ref);
    if (this.playerDocument.live) this.playerDocument.publish(stored);
  }

  /** Tells `listener` once, when the session ends; at once if it has already. A session for nobody never ends. */
  onEnded(listener: () => void): () => void {
    if (!this.user) return () => {};
    if (!this.active) {
      listener();
      return () => {};
    }
    this.endListeners.add(listener);
    this.stopWatchingAuth ??= onAuthStateChanged(this.platform.auth, () => {
      if (!this.active) this.finish();
    });
    return () => void this.endListeners.delete(listener);
  }

  /** Ends the session for good (the shell that made it has gone). */
  end(): void {
    this.ended = true;
    this.finish();
  }

  private finish(): void {
    this.ended = true;
    this.stopWatchingAuth?.();
    this.stopWatchingAuth = null;
    this.playerDocument.close();
    this.walletBalance.close();
    const listeners = [...this.endListeners];
    this.endListeners.clear();
    for (const listener of listeners) listener();
  }
}
