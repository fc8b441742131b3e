// Screen tests run the app against a real backend on a free port, with the
// app's timers on a ManualClock. One backend per test file; each test gets a
// fresh client (its own session), a fresh clock and a fresh page stack.
import { act, cleanup, render, within } from '@testing-library/react';
import { createUserWithEmailAndPassword, sendEmailVerification, signOut } from '../../platform/auth/auth_api';
import { chooseGoogleAccount } from '../../platform/auth/local_google_sign_in';
import type { AudioPort } from '../../platform/audio_player';
import type { Clipboard } from '../../platform/clipboard';
import type { SystemNotifications } from '../../platform/system_notifications';
import { ManualClock } from '../../platform/clock';
import { doc, setDoc } from '../../platform/document_store/document_api';
import { encodeWriteFields, type WriteData } from '../../platform/document_store/values';
import { installPlatform, type Platform } from '../../platform/platform';
import { connectClient, startBackend, TEST_OPERATOR_KEY, type TestBackend } from '../../../test/helpers/backend';
import { createAppNavigator, KorvanaApp } from '../main';
import { ThemeProvider, ThemeProviderScope } from '../screens/theme_provider';
import { setAppClock } from '../toolkit/app_clock';
import type { Navigator } from '../toolkit/navigator';
import { installSettings, loadSettings } from '../toolkit/settings';
import { clearSnackBars } from '../toolkit/snack_bar';
import { cancelToasts } from '../toolkit/toast';

export { TEST_OPERATOR_KEY };

export interface AppUnderTest {
  platform: Platform;
  clock: ManualClock;
  navigator: Navigator;
}

let googleAccount: { email: string; name?: string | null } | null = null;

/** Which account the Google chooser picks next (null: the player cancels). */
export function pickGoogleAccount(account: { email: string; name?: string | null } | null): void {
  googleAccount = account;
}

export async function startTestBackend(): Promise<TestBackend> {
  return startBackend();
}

/** The device's own ports, recording what the app asks of them. */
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

/** Connects the app's platform as a fresh device and installs a manual app clock. */
export async function connectApp(backend: TestBackend, device: RecordingDevice = new RecordingDevice()): Promise<{ platform: Platform; clock: ManualClock; device: RecordingDevice }> {
  const platform = await connectClient(backend.url, {
    chooseGoogleAccount: (url) => chooseGoogleAccount(googleAccount)(url),
    audio: device.audio,
    clipboard: device.clipboard,
    systemNotifications: device.systemNotifications,
  });
  installPlatform(platform);
  await loadSettings(backend.url);
  const clock = new ManualClock();
  setAppClock(clock);
  return { platform, clock, device };
}

/** Renders the whole app as `main` does, started at `path`. */
export function renderApp(platform: Platform, clock: ManualClock, path = '/'): AppUnderTest {
  const navigator = createAppNavigator(path);
  render(
    <ThemeProviderScope value={new ThemeProvider()}>
      <KorvanaApp navigator={navigator} />
    </ThemeProviderScope>,
  );
  return { platform, clock, navigator };
}

/** Moves the app clock inside act(), so that React draws what the timers changed. */
export function advance(clock: ManualClock, ms: number): void {
  act(() => clock.advance(ms));
}

export async function tearDownApp(app: { platform: Platform } | null): Promise<void> {
  cleanup();
  cancelToasts();
  clearSnackBars();
  app?.platform.close();
  installPlatform(null);
  installSettings(null);
}

export async function openMailLink(backend: TestBackend, to: string, containing: string): Promise<string> {
  const messages = backend.backend.services.mail.listOutbox({ to });
  const link = messages.flatMap((m) => m.links).find((l) => l.includes(containing));
  if (!link) throw new Error(`no mail to ${to} with a link containing "${containing}"`);
  const response = await fetch(link);
  if (!response.ok) throw new Error(`opening ${link} answered ${response.status}`);
  return link;
}

export interface PlayerFixture {
  uid: string;
  email: string;
  password: string;
}

/**
 * A player made from a second device: account, verified address and (unless
 * `document` is null) a `users` document. The second device is signed out after.
 */
export async function createPlayer(
  backend: TestBackend,
  { email, password = 'secret123', document = {}, verified = true }: { email: string; password?: string; document?: WriteData | null; verified?: boolean },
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

/** Writes through the operator API, as the admin tool does. */
export async function operatorWrite(backend: TestBackend, path: string, fields: WriteData): Promise<void> {
  const response = await fetch(`${backend.url}/api/operator/put`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${TEST_OPERATOR_KEY}` },
    body: JSON.stringify({ path, fields: encodeWriteFields(fields) }),
  });
  if (!response.ok) throw new Error(`operator write answered ${response.status}: ${await response.text()}`);
}

/** Queries limited to the page on top of the stack (pages below stay mounted, hidden). */
export function onTopPage() {
  const pages = [...document.querySelectorAll<HTMLElement>('.korvana-page')].filter((page) => page.getAttribute('aria-hidden') !== 'true');
  const top = pages[pages.length - 1];
  if (!top) throw new Error('no page is shown');
  return within(top);
}
