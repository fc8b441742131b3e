// Google sign-in on the `local` platform: the backend's stand-in chooser. In
// the browser it is shown in a full-screen frame over the app (a popup would
// be blocked), which posts the chosen account's tokens back; Node tests pass
// `chooseAccount` instead.
import type { GoogleSignInAccount, GoogleSignInPort } from './auth_port';

export interface GoogleGrant {
  idToken: string;
  accessToken: string;
}

/** Picks an account on the backend's chooser; resolves with the chooser's grant, or null when cancelled. */
export type GoogleAccountChooser = (chooserUrl: string) => Promise<GoogleGrant | null>;

const CHOOSER_MESSAGE_TYPE = 'korvana-google-chooser';

export class LocalGoogleSignIn implements GoogleSignInPort {
  private readonly baseUrl: string;

  constructor(readonly options: { baseUrl: string; chooseAccount?: GoogleAccountChooser }) {
    this.baseUrl = options.baseUrl.replace(/\/$/, '');
  }

  async signIn(): Promise<GoogleSignInAccount | null> {
    const pageOrigin = typeof window !== 'undefined' && window.location ? window.location.origin : new URL(this.baseUrl).origin;
    const chooserUrl = `${this.baseUrl}/dev/google/chooser?origin=${encodeURIComponent(pageOrigin)}`;
    const choose = this.options.chooseAccount ?? (await this.browserChooser(chooserUrl));
    const grant = await choose(chooserUrl);
    if (!grant) return null;
    const claims = readClaims(grant.idToken);
    return {
      email: claims.email,
      displayName: claims.name,
      authentication: async () => ({ accessToken: grant.accessToken, idToken: grant.idToken }),
    };
  }

  async signOut(): Promise<void> {
    // The stand-in keeps no Google session of its own: every sign-in shows the chooser.
  }

  private async browserChooser(chooserUrl: string): Promise<GoogleAccountChooser> {
    if (typeof document === 'undefined') throw new Error('Google sign-in needs a browser here');
    // A backend without the stand-in answers 404; an unreadable answer (another
    // origin without CORS) still gets the chooser shown.
    const probe = await fetch(chooserUrl, { method: 'GET' }).catch(() => null);
    if (probe && probe.status === 404) throw new Error('Google sign-in is not available on this server');
    return (url) => showChooserFrame(url, new URL(this.baseUrl).origin);
  }
}

/** A chooser for tests and tools: picks `account` the way a click on the chooser page does. */
export function chooseGoogleAccount(account: { email: string; name?: string | null } | null): GoogleAccountChooser {
  return async (chooserUrl) => {
    if (!account) return null;
    const response = await fetch(new URL('/dev/google/grant', chooserUrl), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: account.email, name: account.name ?? null }),
    });
    const reply = (await response.json()) as GoogleGrant & { error?: { message: string } };
    if (!response.ok) throw new Error(reply.error?.message ?? `the chooser answered ${response.status}`);
    return { idToken: reply.idToken, accessToken: reply.accessToken };
  };
}

function showChooserFrame(url: string, chooserOrigin: string): Promise<GoogleGrant | null> {
  return new Promise((resolve) => {
    const frame = document.createElement('iframe');
    frame.src = url;
    frame.title = 'Sign in with Google';
    frame.setAttribute('style', 'position:fixed;inset:0;width:100%;height:100%;border:0;z-index:2147483647;background:#fff');
    const onMessage = (event: MessageEvent) => {
      // Only the chooser frame itself may answer, and only from the backend's origin.
      if (event.origin !== chooserOrigin || event.source !== frame.contentWindow) return;
      const data = event.data as { type?: string; grant?: GoogleGrant | null } | null;
      if (!data || data.type !== CHOOSER_MESSAGE_TYPE) return;
      window.removeEventListener('message', onMessage);
      frame.remove();
      const grant = data.grant;
      resolve(grant && typeof grant.idToken === 'string' && typeof grant.accessToken === 'string' ? grant : null);
    };
    window.addEventListener('message', onMessage);
    document.body.appendChild(frame);
  });
}

/** The account's address and name, read from the id token (the backend checks its signature). */
export function readClaims(idToken: string): { email: string; name: string | null } {
  const payload = idToken.split('.')[1] ?? '';
  const json = JSON.parse(decodeBase64Url(payload)) as { email?: unknown; name?: unknown };
  return { email: typeof json.email === 'string' ? json.email : '', name: typeof json.name === 'string' ? json.name : null };
}

function decodeBase64Url(text: string): string {
  const base64 = text.replace(/-/g, '+').replace(/_/g, '/').padEnd(Math.ceil(text.length / 4) * 4, '=');
  const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
  return new TextDecoder().decode(bytes);
}
