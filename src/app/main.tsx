// The entry and the root of the app: build the platform (connected to the
// backend, settings loaded) before the first frame, then run KorvanaApp with
// the platform and the theme holder.
import { useEffect, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { onAuthStateChanged, type User } from '../platform/auth/auth_api';
import { hasStoredSession } from '../platform/auth/local_auth';
import { connectLocalPlatform } from '../platform/local_platform';
import type { Platform } from '../platform/platform';
import { systemClock } from '../shared/clock';
import { isOffline, launchScreenShownFor, showOfflineNotice } from './launch_screen';
import { SplashScreen, SplashUntilLoaded, splashTimeLeft } from './screens/splash_screen';
import { ThemeProvider, ThemeProviderScope, useThemeProvider } from './screens/theme_provider';
import { debugLog, errorText } from './toolkit/debug_log';
import { lazyScreen, ScreenLoadBoundary } from './toolkit/lazy_screen';
import { addressOf } from './logic/page_addresses';
import { pageTable } from './route_table';
import { Navigator } from './toolkit/navigator';
import { PlatformScope, usePlatform } from './toolkit/platform_scope';
import { ScreenState, useScreenState } from './toolkit/screen_state';
import { ToolkitRoot } from './toolkit/toolkit_root';

// MUI and the themes: every page past the splash is drawn inside AppThemeFrame.
const AppThemeFrame = lazyScreen(() => import('./screens/app_theme_frame'), 'AppThemeFrame');
const AppBaseline = lazyScreen(() => import('./screens/app_theme_frame'), 'AppBaseline');
const HomePage = lazyScreen(() => import('./screens/home'), 'HomePage');
const LoginScreen = lazyScreen(() => import('./screens/login_screen'), 'LoginScreen');

/**
 * The page stack at start: the gate alone. The page the address names opens
 * after the gate, and after the sign-in for every page but the login's own;
 * until then the address stays as it was opened.
 */
export function createAppNavigator(path: string, splashShownSince?: number): Navigator {
  const address = addressOf(path);
  // The gate draws the splash at once, and the themed screens after it itself.
  const navigator = new Navigator([{ element: <AppWithSplashAndAuth shownSince={splashShownSince} />, options: { unframed: true, name: address ? path : '/' } }]);
  navigator.usePages(pageTable);
  navigator.pendingAddress = address;
  return navigator;
}

export async function main(root: HTMLElement = document.getElementById('root')!): Promise<void> {
  // Every screen after the splash needs the theme, and the first one its own code: fetch them beside the connection.
  const navigator = createAppNavigator(location.pathname, systemClock.now() - launchScreenShownFor());
  const firstScreenCode = Promise.all([AppThemeFrame.preload(), navigator.preload(hasStoredSession(localStorage) ? navigator.homeShellAddress() : { page: 'login' })]);
  let platform: Platform;
  try {
    platform = await connectLocalPlatform({ baseUrl: location.origin, storage: localStorage, pageStorage: sessionStorage });
  } catch (error) {
    // Without a connection the app draws nothing of its own; the launch screen stays.
    debugLog(`Start-up error: ${errorText(error)}`);
    if (isOffline(error)) showOfflineNotice(root);
    return;
  }
  // The static splash stays until the first screen can draw at once. Drawn
  // earlier, that screen would wait behind the splash look as a stand-in,
  // which React keeps on screen for at least 300 ms once shown.
  await firstScreenCode;
  const themeProvider = new ThemeProvider();
  navigator.attachToWindow(window);
  createRoot(root).render(
    <PlatformScope platform={platform}>
      <ThemeProviderScope value={themeProvider}>
        <KorvanaApp navigator={navigator} />
      </ThemeProviderScope>
    </PlatformScope>,
  );
}

export function KorvanaApp({ navigator }: { navigator: Navigator }) {
  const { clock } = usePlatform();
  useThemeProvider();
  useEffect(() => {
    document.title = 'Korvana';
    document.documentElement.lang = 'en-US';
  }, []);
  return (
    <>
      {/* Without the base styles the pages still work: a failed fetch shows on the pages alone. */}
      <ScreenLoadBoundary placeholder={null} whenFailed={null}>
        <AppBaseline />
      </ScreenLoadBoundary>
      <ToolkitRoot navigator={navigator} clock={clock} pageFrame={AppThemeFrame} />
    </>
  );
}

class _AppWithSplashAndAuthState extends ScreenState<{ shownSince?: number }> {
  showSplash = true;
  /** Since when the splash has been on screen: the static one of index.html, or from now. */
  readonly shownSince: number;

  constructor(platform: Platform, shownSince?: number) {
    super(platform);
    this.shownSince = shownSince ?? platform.clock.now();
  }
  /** Whether the signed-in-state stream has delivered, and its latest account. */
  authDelivered = false;
  authUser: User | null = null;

  override initState(): void {
    this._startSplashTimer();
  }

  _startSplashTimer(): void {
    this.startTimer(splashTimeLeft(this.platform.clock.now(), this.shownSince), () => {
      if (!this.mounted) return;
      this._listenAuthState();
      this.setState(() => (this.showSplash = false));
    });
  }

  private _listenAuthState(): void {
    this.own(
      onAuthStateChanged(this.platform.auth, (user) =>
        this.setState(() => {
          this.authDelivered = true;
          this.authUser = user;
        }),
      ),
    );
  }
}

export function AppWithSplashAndAuth({ shownSince }: { shownSince?: number }) {
  const state = useScreenState((platform) => new _AppWithSplashAndAuthState(platform, shownSince), { shownSince });
  const shellTab = state.navigator.homeShellAddress();
  let content: ReactNode;
  if (state.showSplash) content = <SplashScreen key="splash" shownSince={state.shownSince} />;
  else if (!state.authDelivered) content = <SplashScreen key="waiting" />;
  else {
    content = (
      <SplashUntilLoaded>
        <AppThemeFrame>{state.authUser ? <HomePage key={`home-${state.authUser.uid}`} selectedBottomIndex={shellTab.page === 'shell' ? shellTab.tab : 0} /> : <LoginScreen key="login" />}</AppThemeFrame>
      </SplashUntilLoaded>
    );
  }
  return <>{content}</>;
}

