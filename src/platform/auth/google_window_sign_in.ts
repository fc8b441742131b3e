// Google sign-in through the backend's OpenID Connect pages, in a window of
// their own (Google's pages refuse to be framed). The window starts at the
// backend's /auth/google/start, passes through the provider's pages and ends
// on the backend's callback page, which hands over the tokens on a broadcast
// channel of this origin and closes; closing it before then cancels.
import { readClaims, type GoogleGrant } from './local_google_sign_in';
import type { GoogleSignInAccount, GoogleSignInPort } from './auth_port';

const CHANNEL = 'korvana-google-sign-in';
const CLOSED_CHECK_MS = 500;

type CallbackMessage = { type: string; request: string } & ({ grant: GoogleGrant } | { cancelled: true } | { error: string });

export class GoogleWindowSignIn implements GoogleSignInPort {
  constructor(private readonly baseUrl: string) {}

  signIn(): Promise<GoogleSignInAccount | null> {
    const request = randomRequestId();
    // Opened before any wait, while the tap still counts as the player's.
    const opened = window.open(`${this.baseUrl.replace(/\/$/, '')}/auth/google/start?request=${request}`, 'korvana-google-sign-in', 'popup,width=480,height=680');
    if (!opened) return Promise.reject(new Error('The sign-in window was blocked. Allow pop-ups for this site and try again.'));
    return new Promise<GoogleGrant | null>((resolve, reject) => {
      const channel = new BroadcastChannel(CHANNEL);
      const finish = (outcome: () => void) => {
        channel.close();
        window.removeEventListener('message', onWindowMessage);
        clearInterval(closedCheck);
        outcome();
      };
      const onMessage = (data: unknown) => {
        const message = data as CallbackMessage | null;
        if (!message || message.type !== CHANNEL || message.request !== request) return;
        if ('grant' in message) finish(() => resolve(message.grant));
        else if ('cancelled' in message) finish(() => resolve(null));
        else finish(() => reject(new Error(message.error)));
      };
      const onWindowMessage = (event: MessageEvent) => {
        if (event.origin === window.location.origin && event.source === opened) onMessage(event.data);
      };
      channel.onmessage = (event) => onMessage(event.data);
      window.addEventListener('message', onWindowMessage);
      const closedCheck = setInterval(() => {
        if (opened.closed) finish(() => resolve(null));
      }, CLOSED_CHECK_MS);
    }).then((grant) => {
      if (!grant) return null;
      const claims = readClaims(grant.idToken);
      return { email: claims.email, displayName: claims.name, authentication: async () => ({ accessToken: grant.accessToken, idToken: grant.idToken }) };
    });
  }

  async signOut(): Promise<void> {
    // The provider's own session stays; its account chooser shows at every attempt.
  }
}

/** The port where the backend has no Google sign-in: every attempt says so. */
export class GoogleSignInNotSetUp implements GoogleSignInPort {
  async signIn(): Promise<GoogleSignInAccount | null> {
    throw new Error('Google sign-in is not set up on this server.');
  }

  async signOut(): Promise<void> {}
}

function randomRequestId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(24));
  return btoa(String.fromCharCode(...bytes)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}
