// Screen tests run the app against a real backend on a free port: one backend
// per test file, and per test an app with a platform of its own (its own
// connections, session, device storage and a ManualClock for every timer).
// Nothing global is shared between tests, so nothing needs resetting.
import { act, cleanup, render, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { createAppNavigator, KorvanaApp } from '../../src/app/main';
import { pageTable } from '../../src/app/route_table';
import { ThemeProvider, ThemeProviderScope } from '../../src/app/screens/theme_provider';
import { PlayerSession } from '../../src/app/session/player_session';
import { loadEveryLazyScreen } from '../../src/app/toolkit/lazy_screen';
import { Navigator } from '../../src/app/toolkit/navigator';
import { PlatformScope } from '../../src/app/toolkit/platform_scope';
import { ToolkitRoot } from '../../src/app/toolkit/toolkit_root';
import { AppSettings, loadSettings, type AppSettingsValues } from '../../src/platform/app_settings';
import { createUserWithEmailAndPassword, sendEmailVerification, signInWithEmailAndPassword, signOut } from '../../src/platform/auth/auth_api';
import { chooseGoogleAccount } from '../../src/platform/auth/local_google_sign_in';
import { ManualClock } from '../../src/shared/clock';
import { memoryStorage, type DeviceStorage } from '../../src/platform/device_storage';
import { createFirestore, doc, setDoc } from '../../src/platform/document_store/document_api';
import { encodeWriteFields, type WriteData } from '../../src/shared/wire_values';
import type { ImagePicker } from '../../src/platform/image_picker';
import type { LinkOpener } from '../../src/platform/link_opener';
import type { Platform } from '../../src/platform/platform';
import type { ShareSheet } from '../../src/platform/share_sheet';
import type { AudioPort } from '../../src/platform/audio_player';
import type { Clipboard } from '../../src/platform/clipboard';
import type { SystemNotifications } from '../../src/platform/system_notifications';
import type { WebViewPort } from '../../src/platform/web_view';
import type { BackendOptions } from '../../src/server/app';
import { AnswerGate } from './answer_gate';
import { connectClient, startBackend, TEST_OPERATOR_KEY, type TestBackend } from './backend';

/** The device's own ports (audio, clipboard, notifications), recording what the app asks of them. */
export class RecordingDevice {
  readonly sounds: string[] = [];
  readonly copied: string[] = [];
  readonly notifications: { title: string; body: string; tag: string }[] = [];
  permissionRequests = 0;
  /** Whether the app is open behind another app or tab. */
  background = false;
  /** Set to make the next plays fail, as a browser refusing audio does. */
  audioFails = false;

  readonly audio: AudioPort = {
    createPlayer: () => ({
      play: async (url) => {
        this.sounds.push(url);
        if (this.audioFails) throw new Error('NotAllowedError: play() needs a user gesture');
      },
      release: () => {},
    }),
  };
  readonly clipboard: Clipboard = { copy: async (text) => (this.copied.push(text), true) };
  readonly systemNotifications: SystemNotifications = {
    inBackground: () => this.background,
    requestPermission: () => void this.permissionRequests++,
    show: (title, body, tag) => void this.notifications.push({ title, body, tag }),
  };
}

export interface AppOptions {
  links?: LinkOpener;
  shareSheet?: ShareSheet;
  imagePicker?: ImagePicker;
  /** Changes to the settings the backend serves. */
  settings?: (values: AppSettingsValues) => AppSettingsValues;
  /** The device's storage, to start as a device that has been used before. */
  storage?: DeviceStorage;
  /** The tab's storage, to start as a reload of a tab that was open before. */
  pageStorage?: DeviceStorage;
  /** What the in-app web view sees; a test's own stands in for a browser frame. */
  webView?: WebViewPort;
}

type GoogleAccount = { email: string; name?: string | null } | null;

/** One device running the app: its platform, its clock and what it renders. */
export class TestApp {
  readonly clock = new ManualClock();
  platform!: Platform;
  /** What survives a reload of this device: its session and the app's device data. */
  storage!: DeviceStorage;
  /** What survives a reload of this tab: what the player typed on its pages. */
  pageStorage!: DeviceStorage;
  /** Holds store answers back on request and records the commits this device sends. */
  readonly gate = new AnswerGate();
  readonly device = new RecordingDevice();
  private googleAccount: GoogleAccount = null;

  private constructor(readonly backend: TestBackend) {}

  static async connect(backend: TestBackend, options: AppOptions = {}): Promise<TestApp> {
    const app = new TestApp(backend);
    app.storage = options.storage ?? memoryStorage();
    app.pageStorage = options.pageStorage ?? memoryStorage();
    const served = await loadSettings(backend.url);
    const platform = await connectClient(backend.url, {
      clock: app.clock,
      storage: app.storage,
      pageStorage: app.pageStorage,
      settings: options.settings ? new AppSettings(options.settings(structuredClone(served.values))) : served,
      chooseGoogleAccount: (url) => chooseGoogleAccount(app.googleAccount)(url),
      links: options.links ?? { canOpen: async () => false, openExternal: async () => false },
      shareSheet: options.shareSheet ?? { share: async () => 'unavailable' },
      imagePicker: options.imagePicker ?? { pickImage: async () => null },
      audio: app.device.audio,
      clipboard: app.device.clipboard,
      systemNotifications: app.device.systemNotifications,
      webView: options.webView,
    });
    platform.firestore = createFirestore(app.gate.wrap(platform.firestore.port));
    app.platform = platform;
    // Screens open at once, as they do in the app once their code has arrived.
    await loadEveryLazyScreen();
    return app;
  }

  /** Which account the Google chooser picks next (null: the player cancels). */
  pickGoogleAccount(account: GoogleAccount): void {
    this.googleAccount = account;
  }

  async signIn(email: string, password = 'secret123'): Promise<void> {
    await signInWithEmailAndPassword(this.platform.auth, email, password);
  }

  /** A player session for the account signed in now, as the home shell makes one. */
  session(): PlayerSession {
    return new PlayerSession(this.platform);
  }

  /** Renders the whole app as `main` does, started at `path`; `splashShownSince`: when the static splash appeared, on this device's clock. */
  renderApp(path = '/', splashShownSince?: number): Navigator {
    const navigator = createAppNavigator(path, splashShownSince);
    render(
      <PlatformScope platform={this.platform}>
        <ThemeProviderScope value={new ThemeProvider()}>
          <KorvanaApp navigator={navigator} />
        </ThemeProviderScope>
      </PlatformScope>,
    );
    return navigator;
  }

  /** Renders one page on a page stack of its own. */
  renderScreen(page: ReactNode): Navigator {
    const navigator = new Navigator([{ element: page }]);
    navigator.usePages(pageTable);
    render(
      <PlatformScope platform={this.platform}>
        <ToolkitRoot navigator={navigator} clock={this.clock} />
      </PlatformScope>,
    );
    return navigator;
  }

  /** Moves the clock inside act(), so that React draws what the timers changed. */
  advance(ms: number): void {
    act(() => this.clock.advance(ms));
  }

  /** Every commit this device has sent, as the paths it writes. */
  get commits(): string[][] {
    return this.gate.commits;
  }

  /** Holds the store's answers from here on, to catch a screen in the middle of its steps. */
  holdStoreAnswers(): { held(): number; release(): Promise<void> } {
    this.gate.hold();
    return {
      held: () => this.gate.heldCount(),
      release: async () => {
        await act(async () => {
          this.gate.release();
          // Lets the released steps run as far as they go.
          for (let turn = 0; turn < 20; turn++) await new Promise((resolve) => setImmediate(resolve));
        });
      },
    };
  }

  close(): void {
    this.platform?.close();
  }

}

export interface PlayerFixture {
  uid: string;
  email: string;
  password: string;
}

export interface ScreenFixture {
  readonly backend: TestBackend;
  /** A fresh device, closed after the test. */
  app(options?: AppOptions): Promise<TestApp>;
  /** A fresh device signed in as a new player with a `users` document (`document` merged into the usual one). */
  signedInApp(document?: WriteData, options?: AppOptions): Promise<{ app: TestApp; player: PlayerFixture; session: PlayerSession }>;
  /** A player made from a second device, signed out again after. */
  player(options: PlayerOptions): Promise<PlayerFixture>;
}

export interface PlayerOptions {
  email?: string;
  password?: string;
  /** Fields merged into the usual `users` document; null: no document. */
  document?: WriteData | null;
  verified?: boolean;
}

/** One backend for the calling test file; every app a test makes is closed after it. */
export function useScreenFixture(env: Record<string, string> = {}, backendOptions: BackendOptions = {}): ScreenFixture {
  const apps: TestApp[] = [];
  let backend: TestBackend | null = null;
  let players = 0;
  beforeAll(async () => {
    backend = await startBackend(env, backendOptions);
  });
  afterAll(() => backend?.stop());
  afterEach(() => {
    cleanup();
    for (const app of apps.splice(0)) app.close();
  });
  const fixture: ScreenFixture = {
    get backend() {
      if (!backend) throw new Error('the backend starts in beforeAll');
      return backend;
    },
    async app(options) {
      const app = await TestApp.connect(fixture.backend, options);
      apps.push(app);
      return app;
    },
    async player(options) {
      return createPlayer(fixture.backend, { email: `player${++players}@example.com`, ...options });
    },
    async signedInApp(document = {}, options) {
      const player = await fixture.player({ document });
      const app = await fixture.app(options);
      await app.signIn(player.email, player.password);
      return { app, player, session: app.session() };
    },
  };
  return fixture;
}

/** Opens the newest link in the outbox for `to` whose address contains `containing`. */
export async function openMailLink(backend: TestBackend, to: string, containing: string): Promise<string> {
  const messages = backend.backend.services.mail.listOutbox({ to });
  const link = messages.flatMap((m) => m.links).find((l) => l.includes(containing));
  if (!link) throw new Error(`no mail to ${to} with a link containing "${containing}"`);
  const response = await fetch(link);
  if (!response.ok) throw new Error(`opening ${link} answered ${response.status}`);
  return link;
}

/**
 * A player made from a second device: account, verified address and (unless
 * `document` is null) a `users` document. The second device is signed out after.
 */
export async function createPlayer(
  backend: TestBackend,
  { email = 'player@example.com', password = 'secret123', document = {}, verified = true }: PlayerOptions,
): Promise<PlayerFixture> {
  const device = await connectClient(backend.url);
  try {
    const { user } = await createUserWithEmailAndPassword(device.auth, email, password);
    if (verified) {
      await sendEmailVerification(user);
      await openMailLink(backend, email, 'verifyEmail');
    }
    if (document) {
      await setDoc(doc(device.firestore, 'users', user.uid), { name: 'Ravi', surname: '', phone: '+919876543210', email, userType: 'Customer', ...document });
    }
    await signOut(device.auth);
    return { uid: user.uid, email, password };
  } finally {
    device.close();
  }
}

/**
 * Puts a document in place as the backend's own code does (a store import
 * would too): the operator API's generic writes never touch the money
 * collections the screens' tests fill.
 */
export async function operatorWrite(backend: TestBackend, path: string, fields: WriteData): Promise<void> {
  backend.backend.services.store.commit({ kind: 'operator' }, [{ kind: 'set', path, fields, merge: false }]);
}

/** The fields of a stored document, read as the operator. */
export function storedDocument(backend: TestBackend, path: string): WriteData | null {
  return backend.backend.services.store.getDocument({ kind: 'operator' }, path).fields;
}

/** Queries limited to the page on top of the stack (pages below stay mounted, hidden). */
export function onTopPage() {
  const pages = [...document.querySelectorAll<HTMLElement>('.korvana-page')].filter((page) => page.getAttribute('aria-hidden') !== 'true');
  const top = pages[pages.length - 1];
  if (!top) throw new Error('no page is shown');
  return within(top);
}
