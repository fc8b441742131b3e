// The entry and the root of the app: build the platform (connected to the
// backend, settings loaded) before the first frame, then run KorvanaApp with
// the platform and the theme holder.
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider as MuiThemeProvider } from '@mui/material/styles';
import { useEffect, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { onAuthStateChanged, type User } from '../platform/auth/auth_api';
import { connectLocalPlatform } from '../platform/local_platform';
import type { Platform } from '../platform/platform';
import { darkTheme, lightTheme } from './screens/app_themes';
import { HomePage } from './screens/home';
import { LoginScreen } from './screens/login_screen';
import { PaymentAmountScreen } from './screens/payment_amount_screen';
import { SplashScreen } from './screens/splash_screen';
import { ThemeProvider, ThemeProviderScope, useThemeProvider } from './screens/theme_provider';
import { debugLog, errorText } from './toolkit/debug_log';
import { initialRoutesFor, Navigator, type NamedRoute } from './toolkit/navigator';
import { PlatformScope, usePlatform } from './toolkit/platform_scope';
import { ScreenState, useScreenState } from './toolkit/screen_state';
import { ToolkitRoot } from './toolkit/toolkit_root';

export const namedRoutes: NamedRoute[] = [
  { name: '/payment', build: () => <PaymentAmountScreen /> },
  { name: '/wallet', build: () => <HomePage selectedBottomIndex={3} /> },
];

/** The page stack at start: the gate, and above it the named page the address asks for. */
export function createAppNavigator(path: string): Navigator {
  return new Navigator(initialRoutesFor(path, <AppWithSplashAndAuth />, namedRoutes));
}

export async function main(root: HTMLElement = document.getElementById('root')!): Promise<void> {
  let platform: Platform;
  try {
    platform = await connectLocalPlatform({ baseUrl: location.origin, storage: localStorage });
  } catch (error) {
    // Without a connection the app draws nothing of its own.
    debugLog(`Start-up error: ${errorText(error)}`);
    return;
  }
  const themeProvider = new ThemeProvider();
  const navigator = createAppNavigator(location.pathname);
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
  const { themeMode } = useThemeProvider();
  const dark = themeMode === 'dark' || (themeMode === 'system' && matchMedia?.('(prefers-color-scheme: dark)').matches);
  useEffect(() => {
    document.title = 'Korvana';
    document.documentElement.lang = 'en-US';
  }, []);
  return (
    <MuiThemeProvider theme={dark ? darkTheme : lightTheme}>
      <CssBaseline />
      <ToolkitRoot navigator={navigator} clock={clock} />
    </MuiThemeProvider>
  );
}

class _AppWithSplashAndAuthState extends ScreenState<Record<string, never>> {
  showSplash = true;
  /** Whether the signed-in-state stream has delivered, and its latest account. */
  authDelivered = false;
  authUser: User | null = null;

  override initState(): void {
    this._startSplashTimer();
  }

  _startSplashTimer(): void {
    this.startTimer(2000, () => {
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

export function AppWithSplashAndAuth() {
  const state = useScreenState((platform) => new _AppWithSplashAndAuthState(platform), {});
  let content: ReactNode;
  if (state.showSplash) content = <SplashScreen key="splash" />;
  else if (!state.authDelivered) content = <SplashScreen key="waiting" />;
  else content = state.authUser ? <HomePage key={`home-${state.authUser.uid}`} selectedBottomIndex={0} /> : <LoginScreen key="login" />;
  return <>{content}</>;
}

