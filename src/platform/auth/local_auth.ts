// STUB: replaced by the local adapter of the authentication service.
import { AuthError, type AuthCredential, type AuthPort, type AuthUserInfo, type SessionTokenSource } from './auth_port';

export interface SessionStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export class LocalAuth implements AuthPort, SessionTokenSource {
  static async connect(options: { baseUrl: string; storage: SessionStorage }): Promise<LocalAuth> {
    return new LocalAuth(options);
  }
  private constructor(readonly options: { baseUrl: string; storage: SessionStorage }) {}
  private fail(): never {
    throw new AuthError('internal-error', 'not built yet');
  }
  currentUser(): AuthUserInfo | null {
    return null;
  }
  onAuthStateChanged(listener: (user: AuthUserInfo | null) => void): () => void {
    listener(null);
    return () => {};
  }
  createUserWithEmailAndPassword(_email: string, _password: string): Promise<AuthUserInfo> { this.fail(); }
  signInWithEmailAndPassword(_email: string, _password: string): Promise<AuthUserInfo> { this.fail(); }
  signInWithCredential(_credential: AuthCredential): Promise<{ user: AuthUserInfo; isNewUser: boolean }> { this.fail(); }
  sendEmailVerification(): Promise<void> { this.fail(); }
  reloadUser(): Promise<AuthUserInfo | null> { this.fail(); }
  sendPasswordResetEmail(_email: string): Promise<void> { this.fail(); }
  reauthenticate(_credential: AuthCredential): Promise<void> { this.fail(); }
  updatePassword(_newPassword: string): Promise<void> { this.fail(); }
  deleteUser(): Promise<void> { this.fail(); }
  signOut(): Promise<void> { this.fail(); }
  sessionToken(): string | null {
    return null;
  }
  onSessionTokenChanged(_listener: (token: string | null) => void): () => void {
    return () => {};
  }
  close(): void {}
}
