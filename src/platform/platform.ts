// The app's one platform instance: set once by `main` (or a test) before the
// first frame, then reached by every screen through these getters.
import type { Auth } from './auth/auth_api';
import type { GoogleSignInPort } from './auth/auth_port';
import type { AudioPort } from './audio_player';
import type { Clipboard } from './clipboard';
import type { Firestore } from './document_store/document_api';
import type { SystemNotifications } from './system_notifications';

export interface Platform {
  firestore: Firestore;
  auth: Auth;
  googleSignIn: GoogleSignInPort;
  audio: AudioPort;
  clipboard: Clipboard;
  systemNotifications: SystemNotifications;
  /** Ends connections; used by tests and at shutdown. */
  close(): void;
}

let installed: Platform | null = null;

export function installPlatform(platform: Platform | null): void {
  installed = platform;
}

function current(): Platform {
  if (!installed) throw new Error('the platform is not connected yet');
  return installed;
}

export function getFirestore(): Firestore {
  return current().firestore;
}

export function getAuth(): Auth {
  return current().auth;
}

export function getGoogleSignIn(): GoogleSignInPort {
  return current().googleSignIn;
}

export function getPlatform(): Platform {
  return current();
}
