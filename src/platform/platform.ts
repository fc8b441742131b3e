// Every port the app reaches the outside through, on one object. `main`
// builds it (a test builds its own) and hands it down: to the component tree
// through a React context, to each screen state when it is made.
import type { AppSettings } from './app_settings';
import type { Auth } from './auth/auth_api';
import type { GoogleSignInPort } from './auth/auth_port';
import type { AudioPort } from './audio_player';
import type { Clipboard } from './clipboard';
import type { Clock } from '../shared/clock';
import type { DeviceStorage } from './device_storage';
import type { Firestore } from './document_store/document_api';
import type { HttpClient } from './http_client';
import type { ImagePicker } from './image_picker';
import type { LinkOpener } from './link_opener';
import type { PaymentClient } from './payment_client';
import type { ShareSheet } from './share_sheet';
import type { SystemNotifications } from './system_notifications';
import type { WebViewPort } from './web_view';

export interface Platform {
  firestore: Firestore;
  auth: Auth;
  googleSignIn: GoogleSignInPort;
  http: HttpClient;
  links: LinkOpener;
  shareSheet: ShareSheet;
  imagePicker: ImagePicker;
  /** Plays the app's sound assets. */
  audio: AudioPort;
  clipboard: Clipboard;
  /** The device's own notifications, for news while the app is in the background. */
  systemNotifications: SystemNotifications;
  /** The payment backend's endpoints, with the player's session on our own payment route. */
  payments: PaymentClient;
  /** What the in-app web view can see of a page's navigations. */
  webView: WebViewPort;
  /** Every timer of the app and the platform; tests move a manual one by hand. */
  clock: Clock;
  /** What the app keeps on the device between visits (never secrets). */
  deviceStorage: DeviceStorage;
  /** What this tab keeps across a reload and forgets when it is closed: what the player typed on a page (never a password). */
  pageStorage: DeviceStorage;
  /** Outside addresses, links and keys, loaded from the backend at start. */
  settings: AppSettings;
  /** Ends connections; used by tests and at shutdown. */
  close(): void;
}
