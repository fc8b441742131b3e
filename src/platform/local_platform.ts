// The `local` adapter set: our backend over HTTP and WebSocket.
import { createBrowserAudio, type AudioPort } from './audio_player';
import { Auth } from './auth/auth_api';
import { LocalAuth, type SessionStorage } from './auth/local_auth';
import { LocalGoogleSignIn, type GoogleAccountChooser } from './auth/local_google_sign_in';
import { systemClock, type Clock } from './clock';
import { createFirestore } from './document_store/document_api';
import { LocalDocumentStore, type WebSocketConstructor } from './document_store/local_document_store';
import type { Platform } from './platform';
import { createBrowserClipboard, type Clipboard } from './clipboard';
import { createBrowserSystemNotifications, type SystemNotifications } from './system_notifications';

export interface LocalPlatformOptions {
  /** Origin of the backend, such as "http://localhost:8080". */
  baseUrl: string;
  /** Where the session survives a reload: localStorage in the browser, memory in tests. */
  storage: SessionStorage;
  /** The browser's WebSocket by default; tests in Node pass the `ws` package's. */
  WebSocketImpl?: WebSocketConstructor;
  clock?: Clock;
  /** How the Google stand-in asks for an account; the browser shows the backend's chooser page. */
  chooseGoogleAccount?: GoogleAccountChooser;
  /** The device's own ports; the browser's when not given (tests pass recording ones). */
  audio?: AudioPort;
  clipboard?: Clipboard;
  systemNotifications?: SystemNotifications;
}

/** Connects to the backend and restores a stored session before resolving. */
export async function connectLocalPlatform(options: LocalPlatformOptions): Promise<Platform> {
  const localAuth = await LocalAuth.connect({ baseUrl: options.baseUrl, storage: options.storage });
  const store = new LocalDocumentStore({
    baseUrl: options.baseUrl,
    session: localAuth,
    WebSocketImpl: options.WebSocketImpl,
    clock: options.clock ?? systemClock,
  });
  const googleSignIn = new LocalGoogleSignIn({ baseUrl: options.baseUrl, chooseAccount: options.chooseGoogleAccount });
  return {
    firestore: createFirestore(store),
    auth: new Auth(localAuth),
    googleSignIn,
    audio: options.audio ?? createBrowserAudio(),
    clipboard: options.clipboard ?? createBrowserClipboard(),
    systemNotifications: options.systemNotifications ?? createBrowserSystemNotifications(),
    close() {
      store.close();
      localAuth.close();
    },
  };
}
