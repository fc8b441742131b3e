// The authentication API the screens call, in the style of the cloud SDK.
import { AuthError, type AuthCredential, type AuthPort } from './auth_port';
import type { AuthUserInfo } from '../../shared/auth_wire';

export class User {
  uid: string;
  email: string | null;
  displayName: string | null;
  emailVerified: boolean;

  constructor(
    readonly auth: Auth,
    info: AuthUserInfo,
  ) {
    this.uid = info.uid;
    this.email = info.email;
    this.displayName = info.displayName;
    this.emailVerified = info.emailVerified;
  }

  async reload(): Promise<void> {
    const info = await this.auth.port.reloadUser();
    if (info && info.uid === this.uid) {
      this.email = info.email;
      this.displayName = info.displayName;
      this.emailVerified = info.emailVerified;
    }
  }

  async delete(): Promise<void> {
    await this.auth.port.deleteUser();
  }
}

export class Auth {
  private current: User | null;
  private readonly listeners = new Set<(user: User | null) => void>();

  /**
   * One `User` object per sign-in, as in the cloud SDK: comparing it with the
   * one a screen started with tells whether the player is still the same
   * signed-in session (a sign-out and a new sign-in give a new object).
   */
  constructor(readonly port: AuthPort) {
    this.current = null;
    // The port delivers the current account at once, then at every sign-in and sign-out.
    port.onAuthStateChanged((next) => {
      this.current = next ? new User(this, next) : null;
      for (const listener of [...this.listeners]) listener(this.current);
    });
  }

  get currentUser(): User | null {
    return this.current;
  }

  /** @internal Delivers the current account at once and again after every sign-in and sign-out. */
  subscribe(listener: (user: User | null) => void): () => void {
    this.listeners.add(listener);
    listener(this.current);
    return () => void this.listeners.delete(listener);
  }
}

export interface UserCredential {
  user: User;
  additionalUserInfo: { isNewUser: boolean };
}

/** The signed-in account's one `User`, which the sign-in has just made current. */
function signedInUser(auth: Auth, info: AuthUserInfo): User {
  const current = auth.currentUser;
  return current && current.uid === info.uid ? current : new User(auth, info);
}

export async function createUserWithEmailAndPassword(auth: Auth, email: string, password: string): Promise<UserCredential> {
  return { user: signedInUser(auth, await auth.port.createUserWithEmailAndPassword(email, password)), additionalUserInfo: { isNewUser: true } };
}

export async function signInWithEmailAndPassword(auth: Auth, email: string, password: string): Promise<UserCredential> {
  return { user: signedInUser(auth, await auth.port.signInWithEmailAndPassword(email, password)), additionalUserInfo: { isNewUser: false } };
}

export async function signInWithCredential(auth: Auth, credential: AuthCredential): Promise<UserCredential> {
  const { user, isNewUser } = await auth.port.signInWithCredential(credential);
  return { user: signedInUser(auth, user), additionalUserInfo: { isNewUser } };
}

function portOf(user: User): AuthPort {
  return user.auth.port;
}

export async function sendEmailVerification(user: User): Promise<void> {
  await portOf(user).sendEmailVerification();
}

export async function sendPasswordResetEmail(auth: Auth, email: string): Promise<void> {
  await auth.port.sendPasswordResetEmail(email);
}

export async function reauthenticateWithCredential(user: User, credential: AuthCredential): Promise<void> {
  await portOf(user).reauthenticate(credential);
}

export async function updatePassword(user: User, newPassword: string): Promise<void> {
  await portOf(user).updatePassword(newPassword);
}

export async function deleteUser(user: User): Promise<void> {
  await user.delete();
}

export async function signOut(auth: Auth): Promise<void> {
  await auth.port.signOut();
}

export function onAuthStateChanged(auth: Auth, listener: (user: User | null) => void): () => void {
  return auth.subscribe(listener);
}

export const EmailAuthProvider = {
  credential(email: string, password: string): AuthCredential {
    return { providerId: 'password', email, password };
  },
};

export const GoogleAuthProvider = {
  credential(idToken: string | null, accessToken: string | null): AuthCredential {
    if (!idToken && !accessToken) throw new AuthError('invalid-credential', 'a Google credential needs a token');
    return { providerId: 'google.com', idToken, accessToken };
  },
};
