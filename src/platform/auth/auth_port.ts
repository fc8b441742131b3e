// The port to the authentication service and to the device's Google sign-in.
import type { AuthErrorCode, AuthUserInfo } from '../../shared/auth_wire';

export class AuthError extends Error {
  override name = 'AuthError';
  constructor(
    readonly code: AuthErrorCode,
    message: string,
  ) {
    super(message);
  }
}

export type AuthCredential =
  | { providerId: 'password'; email: string; password: string }
  | { providerId: 'google.com'; idToken: string | null; accessToken: string | null };

export interface AuthPort {
  currentUser(): AuthUserInfo | null;
  /** Delivers the current account (or null) at once and again after every sign-in and sign-out. */
  onAuthStateChanged(listener: (user: AuthUserInfo | null) => void): () => void;
  createUserWithEmailAndPassword(email: string, password: string): Promise<AuthUserInfo>;
  signInWithEmailAndPassword(email: string, password: string): Promise<AuthUserInfo>;
  signInWithCredential(credential: AuthCredential): Promise<{ user: AuthUserInfo; isNewUser: boolean }>;
  sendEmailVerification(): Promise<void>;
  /** Fetches the signed-in account afresh (its verified flag above all). */
  reloadUser(): Promise<AuthUserInfo | null>;
  sendPasswordResetEmail(email: string): Promise<void>;
  reauthenticate(credential: AuthCredential): Promise<void>;
  updatePassword(newPassword: string): Promise<void>;
  deleteUser(): Promise<void>;
  signOut(): Promise<void>;
}

/** What the document store's adapter needs to speak for the signed-in player. */
export interface SessionTokenSource {
  sessionToken(): string | null;
  onSessionTokenChanged(listener: (token: string | null) => void): () => void;
}

export interface GoogleSignInAccount {
  email: string;
  displayName: string | null;
  authentication(): Promise<{ accessToken: string | null; idToken: string | null }>;
}

export interface GoogleSignInPort {
  /** Shows the account chooser; null when the player cancels. */
  signIn(): Promise<GoogleSignInAccount | null>;
  signOut(): Promise<void>;
}
