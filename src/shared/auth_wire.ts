// What the authentication client and the backend's auth routes share: the
// account as the client sees it and the error codes the login screen maps.

export interface AuthUserInfo {
  uid: string;
  email: string | null;
  displayName: string | null;
  emailVerified: boolean;
}

/** Error codes as the login screen maps them, plus the service's own. */
export type AuthErrorCode =
  | 'user-not-found'
  | 'wrong-password'
  | 'invalid-email'
  | 'user-disabled'
  | 'email-already-in-use'
  | 'weak-password'
  | 'too-many-requests'
  | 'invalid-credential'
  | 'requires-recent-login'
  | 'no-current-user'
  | 'network-request-failed'
  | 'internal-error';
