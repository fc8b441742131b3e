// The splash: the brand on black for two seconds, then the login screen or
// the home shell in place of the topmost page.
import { ScreenState, useScreenState } from '../toolkit/screen_state';
import { HomePage } from './home';
import { LoginScreen } from './login_screen';

export const SPLASH_SLOGAN = 'Drop in. Battle hard. Win real prizes.';

class _SplashScreenState extends ScreenState<Record<string, never>> {
  override initState(): void {
    this._checkUser();
  }

  // A timer callback, not an awaited delay: it must act in the same tick as
  // the gate's own 2-second timer, while the splash is still on screen.
  _checkUser(): void {
    this.startTimer(2000, () => {
      if (!this.mounted) return;
      const user = this.platform.auth.currentUser;
      this.navigator.replace(user ? <HomePage selectedBottomIndex={0} /> : <LoginScreen />);
    });
  }
}

export function SplashScreen() {
  useScreenState((platform) => new _SplashScreenState(platform), {});
  return (
    <div
      style={{
        height: '100%',
        background: '#000000',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        fontFamily: 'Roboto, sans-serif',
      }}
    >
      <div style={{ fontSize: 48, fontWeight: 900, letterSpacing: 1.5, color: '#FBC02D', textAlign: 'center' }}>KORVANA</div>
      <div style={{ fontSize: 20, fontWeight: 600, letterSpacing: 1.2, color: '#FFFFFF' }}>TOURNAMENTS</div>
      <div style={{ fontSize: 14, fontWeight: 400, color: 'rgba(255,255,255,0.7)', marginTop: 4 }}>{SPLASH_SLOGAN}</div>
    </div>
  );
}
