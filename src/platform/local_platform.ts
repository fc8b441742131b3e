// The `local` adapter set: our backend over HTTP and WebSocket, and the
// browser's own link opener, share sheet, image picker, audio, clipboard
// and notifications.
import { AppSettings, loadSettings } from './app_settings';
import { createBrowserAudio, type AudioPort } from './audio_player';
import { Auth } from './auth/auth_api';
import { LocalAuth } from './auth/local_auth';
import { GoogleSignInNotSetUp, GoogleWindowSignIn } from './auth/google_window_sign_in';
import { LocalGoogleSignIn, type GoogleAccountChooser } from './auth/local_google_sign_in';
import type { GoogleSignInPort } from './auth/auth_port';
import { systemClock, type Clock } from '../shared/clock';
import { memoryStorage, type DeviceStorage } from './device_storage';
import { createFirestore } from './document_store/document_api';
import { LocalDocumentStore, type WebSocketConstructor } from './document_store/local_document_store';
import { sessionCheckedStore } from './document_store/session_checked_store';
import { createFetchHttpClient, type HttpClient } from './http_client';
import { createBrowserImagePicker, type ImagePicker } from './image_picker';
import { createBrowserLinkOpener, type LinkOpener } from './link_opener';
import { createFetchPaymentClient, type PaymentClient } from './payment_client';
import type { Platform } from './platform';
import { createBrowserClipboard, type Clipboard } from './clipboard';
import { createBrowserShareSheet, type ShareSheet } from './share_sheet';
import { createBrowserPushSubscriber } from './push_subscriber';
import { createBrowserSystemNotifications, type SystemNotifications } from './system_notifications';
import { createBrowserWebView, type WebViewPort } from './web_view';

export interface LocalPlatformOptions {
  /** Origin of the backend, such as "http://localhost:8080". */
  baseUrl: string;
  /** Where the session and the app's device data survive a reload: localStorage in the browser, memory in tests. */
  storage: DeviceStorage;
  /** What one tab keeps across a reload: sessionStorage in the browser, memory in tests. */
  pageStorage?: DeviceStorage;
  /** The browser's WebSocket by default; tests in Node pass the `ws` package's. */
  WebSocketImpl?: WebSocketConstructor;
  clock?: Clock;
  /** How the Google stand-in asks for an account; the browser shows the backend's chooser page. */
  chooseGoogleAccount?: GoogleAccountChooser;
  /** The settings to use instead of those the backend serves. */
  settings?: AppSettings;
  http?: HttpClient;
  links?: LinkOpener;
  shareSheet?: ShareSheet;
  imagePicker?: ImagePicker;
  audio?: AudioPort;
  clipboard?: Clipboard;
  systemNotifications?: SystemNotifications;
  payments?: PaymentClient;
  webView?: WebViewPort;
}

/** Which Google sign-in the backend offers: its OpenID Connect pages, the demo's chooser, or none. */
function googleSignInOf(settings: AppSettings, options: LocalPlatformOptions): GoogleSignInPort {
  const offered = settings.text('googleSignIn', 'stand-in');
  if (offered === 'google' && !options.chooseGoogleAccount) return new GoogleWindowSignIn(options.baseUrl);
  if (offered === 'none') return new GoogleSignInNotSetUp();
  return new LocalGoogleSignIn({ baseUrl: options.baseUrl, chooseAccount: options.chooseGoogleAccount });
}

/** Connects to the backend, loads the settings and restores a stored session before resolving. */
export async function connectLocalPlatform(options: LocalPlatformOptions): Promise<Platform> {
  const clock = options.clock ?? systemClock;
  const [localAuth, settings] = await Promise.all([
    LocalAuth.connect({ baseUrl: options.baseUrl, storage: options.storage, clock }),
    options.settings ?? loadSettings(options.baseUrl),
  ]);
  const store = new LocalDocumentStore({ baseUrl: options.baseUrl, session: localAuth, WebSocketImpl: options.WebSocketImpl, clock });
  return {
    firestore: createFirestore(sessionCheckedStore(store, localAuth)),
    auth: new Auth(localAuth),
    googleSignIn: googleSignInOf(settings, options),
    http: options.http ?? createFetchHttpClient(),
    links: options.links ?? createBrowserLinkOpener(),
    shareSheet: options.shareSheet ?? createBrowserShareSheet(),
    imagePicker: options.imagePicker ?? createBrowserImagePicker(),
    audio: options.audio ?? createBrowserAudio(),
    clipboard: options.clipboard ?? createBrowserClipboard(),
    systemNotifications: options.systemNotifications ?? createBrowserSystemNotifications(createBrowserPushSubscriber({ baseUrl: options.baseUrl, session: localAuth })),
    payments: options.payments ?? createFetchPaymentClient({ baseUrl: options.baseUrl, session: localAuth }),
    webView: options.webView ?? createBrowserWebView(),
    clock,
    deviceStorage: options.storage,
    pageStorage: options.pageStorage ?? memoryStorage(),
    settings,
    close() {
      store.close();
      localAuth.close();
    },
  };
}
