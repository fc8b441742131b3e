// The splash: the brand on black for two seconds, then the login screen or
// the home shell in place of the topmost page.
import { Suspense, type ReactNode } from 'react';
import type { Platform } from '../../platform/platform';
import { ScreenState, useScreenState } from '../toolkit/screen_state';
// Also drawn by index.html before the script arrives: keep the two the same.
import './splash_screen.css';
// The app's faces, in the same stylesheet, so that both splashes are drawn in them.
import '../toolkit/fonts.css';

export const SPLASH_SLOGAN = 'Drop in. Battle hard. Win real prizes.';
export const SPLASH_MS = 2000;

/** What is left of the splash's two seconds counted from `shownSince` (a time on the platform's clock). */
export function splashTimeLeft(now: number, shownSince: number): number {
  return Math.max(0, shownSince + SPLASH_MS - now);
}

export interface SplashScreenProps {
  /** Since when the splash has been on screen; a splash of its own (now) when not given. */
  shownSince?: number;
}

class _SplashScreenState extends ScreenState<SplashScreenProps> {
  private readonly shownSince: number;

  constructor(platform: Platform, shownSince?: number) {
    super(platform);
    this.shownSince = shownSince ?? platform.clock.now();
  }

  override initState(): void {
    // The next screen's code loads while the splash is shown.
    void this.navigator.preload(this.platform.auth.currentUser ? this.navigator.homeShellAddress() : { page: 'login' });
    this._checkUser();
  }

  // A timer callback, not an awaited delay: it must act in the same tick as
  // the gate's own 2-second timer, while the splash is still on screen.
  _checkUser(): void {
    this.startTimer(splashTimeLeft(this.platform.clock.now(), this.shownSince), () => {
      if (!this.mounted) return;
      this.navigator.openStartPage(this.platform.auth.currentUser !== null, <SplashLook />);
    });
  }
}

export function SplashScreen({ shownSince }: SplashScreenProps = {}) {
  useScreenState((platform) => new _SplashScreenState(platform, shownSince), { shownSince });
  return <SplashLook />;
}

function SplashLook() {
  return (
    <div className="splash">
      <div className="splash-title">KORVANA</div>
      <div className="splash-subtitle">TOURNAMENTS</div>
      <div className="splash-slogan">{SPLASH_SLOGAN}</div>
    </div>
  );
}

/** Keeps the splash's look on screen while the code of the screen after it is still arriving. */
export function SplashUntilLoaded({ children }: { children: ReactNode }) {
  return <Suspense fallback={<SplashLook />}>{children}</Suspense>;
}
