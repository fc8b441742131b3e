// STUB: replaced by the Google sign-in stand-in's adapter.
import type { GoogleSignInAccount, GoogleSignInPort } from './auth_port';

/** Picks an account on the backend's chooser; resolves with the chooser's grant, or null when cancelled. */
export type GoogleAccountChooser = (chooserUrl: string) => Promise<{ idToken: string; accessToken: string } | null>;

export class LocalGoogleSignIn implements GoogleSignInPort {
  constructor(readonly options: { baseUrl: string; chooseAccount?: GoogleAccountChooser }) {}
  async signIn(): Promise<GoogleSignInAccount | null> {
    return null;
  }
  async signOut(): Promise<void> {}
}
