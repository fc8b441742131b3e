// Sign-in with e-mail and password or with Google. Google admits only an
// address that already has a registered player.
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import OutlinedInput from '@mui/material/OutlinedInput';
import { useTheme } from '@mui/material/styles';
import EmailOutlined from '@mui/icons-material/EmailOutlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import { useId, type ReactNode } from 'react';
import { GoogleAuthProvider, signInWithCredential, signInWithEmailAndPassword, signOut } from '../../platform/auth/auth_api';
import { AuthError } from '../../platform/auth/auth_port';
import { getDocs } from '../../platform/document_store/document_api';
import { userByEmail } from '../model/users';
import { assetUrl } from '../toolkit/assets';
import { debugLog, errorText } from '../toolkit/debug_log';
import { ScreenState, useScreenState } from '../toolkit/screen_state';
import { FAILURE_RED, PRIMARY_BLUE, SUCCESS_GREEN } from './app_themes';
import { rem } from '../toolkit/text_size';


/**
 * Runs the login form and turns each sign-in attempt into a message, a toast or the home shell.
 * The component draws from one state object, and the inputs write back into its fields through
 * setState. An e-mail attempt trims the two values and calls the auth API, showing refusals under
 * the Login button. A Google attempt goes through the chooser, the tokens and the credential, and
 * only then looks the address up among the players, so a refusal at that point has to undo a
 * sign-in already made. Both ways end by replacing the login page with the home shell.
 */
const LOGIN_ERRORS: Record<string, string> = {
  'user-not-found': 'No account found for this email.',
  'wrong-password': 'Incorrect password. Please try again.',
  'invalid-email': 'Invalid email address.',
  'user-disabled': 'This account has been disabled.',
};

/**
 * A code without an entry gets the general sentence, so the raw code is not shown to the player.
 * For example, wrong-password gives its own text, while a refusal after too many attempts falls
 * through to "Login failed. Please try again."
 */
export function loginErrorMessage(code: string): string {
  return LOGIN_ERRORS[code] ?? 'Login failed. Please try again.';
}

/**
 * The fields are plain properties, so a change made after drawing has to go through setState to
 * reach the screen. The inputs keep no copy of their text: what they show is what stands in email
 * and password here.
 */
class _LoginScreenState extends ScreenState<Record<string, never>> {
  email = '';
  password = '';
  showPassword = false;
  rememberMe = false;
  /**
   * Null means no message, and then the alert line is left out of the page altogether.
   */
  errorMessage: string | null = null;
  /**
   * Kept apart from errorMessage because a single refusal, the wrong password, reddens the box;
   * the others show their text and leave it grey.
   */
  wrongPassword = false;
  /** The theme's page colour, which the e-mail success toast writes in. */
  pageBackground = '#FFFFFF';

  private toastFailure(msg: string): void {
    this.showToast({ msg, toastLength: 'short', gravity: 'bottom', backgroundColor: FAILURE_RED, textColor: '#FFFFFF' });
  }

  /**
   * The text is white unless the caller passes a colour, as the e-mail sign-in does with the page
   * colour.
   */
  private toastSuccess(msg: string, textColor = '#FFFFFF'): void {
    this.showToast({ msg, toastLength: 'short', gravity: 'bottom', backgroundColor: SUCCESS_GREEN, textColor });
  }

  /**
   * Sends trimmed copies and leaves the typed text in the boxes as it is: "  rightpass  " goes out
   * as "rightpass". Each failure ends in errorMessage and keeps the player on this screen; success
   * shows a toast and opens the home shell.
   */
  async loginUser(): Promise<void> {
    const email = this.email.trim();
    const password = this.password.trim();
    // Cleared before anything is checked, so that a message or red box from the last attempt
    // cannot stand beside the result of this one.
    this.setState(() => {
      this.errorMessage = null;
      this.wrongPassword = false;
    });
    // Fields of spaces only are empty after trimming and end here, before the preload and before
    // any request.
    if (!email || !password) {
      this.setState(() => (this.errorMessage = 'Please enter both email and password.'));
      return;
    }
    // The home shell's code arrives while the sign-in is under way.
    void this.navigator.preload(this.navigator.homeShellAddress());
    try {
      // A sign-in that resolves is enough to go on. Whether the address was verified is not asked
      // here, so an unverified account is sent to the home shell address in the same way.
      await this.step(signInWithEmailAndPassword(this.platform.auth, email, password));
      this.toastSuccess('Login successful!', this.pageBackground);
      this.openHomeShell();
    } catch (error) {
      // Only an AuthError carries a code that the table can translate; anything else thrown in the
      // block gets one fixed sentence.
      if (error instanceof AuthError) {
        this.setState(() => {
          this.errorMessage = loginErrorMessage(error.code);
          // Set in the same update as the message, so that text and red box appear together. It
          // needs no branch for false, because the attempt began by resetting it.
          if (error.code === 'wrong-password') this.wrongPassword = true;
        });
      } else {
        this.setState(() => (this.errorMessage = 'An unexpected error occurred.'));
      }
    }
  }

  /**
   * The address is taken from the signed-in user, which is why the credential is used before the
   * player is looked up. From that point on, each refusal must sign out of both the auth service
   * and Google, or the player would stay half signed in behind the login screen.
   */
  async signInWithGoogle(): Promise<void> {
    const { auth, googleSignIn: google } = this.platform;
    void this.navigator.preload(this.navigator.homeShellAddress());
    try {
      // Signing out first makes the chooser appear at every attempt.
      await this.step(google.signOut());
      const account = await this.step(google.signIn());
      // No account means that the chooser was closed. Nothing has been signed in at the auth
      // service yet, so there is nothing to undo, and the toast keeps its default colours.
      if (!account) {
        this.showToast({ msg: 'Google sign-in cancelled', toastLength: 'short', gravity: 'bottom' });
        return;
      }
      const tokens = await this.step(account.authentication());
      const signedIn = await this.step(signInWithCredential(auth, GoogleAuthProvider.credential(tokens.idToken, tokens.accessToken)));
      const email = signedIn.user.email;
      // The player lookup needs an address, so a sign-in without one is taken back at both
      // services.
      if (!email) {
        this.toastFailure('Google account has no email!');
        await this.step(signOut(auth));
        await this.step(google.signOut());
        return;
      }
      const registered = await getDocs(userByEmail(this.firestore, email));
      if (registered.empty) {
        // The backend deletes an account this sign-in created; for one that
        // existed before it removes only the Google link the sign-in made.
        await this.step(signedIn.user.delete());
        // The removal above is requested through the signed-in user, so it comes ahead of both
        // sign-outs. The refusal toast comes last: if one of the three steps fails, the catch
        // shows its failure toast in place of this one.
        await this.step(signOut(auth));
        await this.step(google.signOut());
        this.toastFailure('This email is not registered. Please sign up first.');
        return;
      }
      this.toastSuccess('Google login successful!');
      this.openHomeShell();
    } catch (error) {
      // Takes in failures from each step above, including a backend without Google sign-in. The
      // error's own text is shown after the prefix, as in "Google Sign-In failed. Google sign-in
      // is not set up on this server."
      debugLog(`Google Sign-In error: ${errorText(error)}`);
      this.toastFailure(`Google Sign-In failed. ${errorText(error)}`);
    }
  }

  /** The home shell, which then opens the page the app was opened on, if it waited for the sign-in. */
  private openHomeShell(): void {
    // Replaces the login page so that going back does not return a signed-in player to it.
    void this.navigator.open(this.navigator.homeShellAddress(), {}, { mode: 'replace' });
  }

  /**
   * Opened on top of the login page, without replace, so that this page is there again when the
   * reset page closes itself after sending the link.
   */
  openForgotPassword(): void {
    void this.navigator.open({ page: 'forgotPassword' });
  }

  openRegistration(): void {
    // Takes the place of the login page, so the two do not pile up on each other.
    void this.navigator.open({ page: 'register' }, {}, { mode: 'replace' });
  }
}

/**
 * Draws one labelled input and holds no text of its own: the value comes in from the caller and
 * every edit goes out through onChange. The same holds for showPassword, which the eye button
 * merely asks the caller to switch.
 */
function InputField({
  value,
  onChange,
  icon,
  label,
  isPassword = false,
  showErrorBorder = false,
  showPassword = false,
  onToggleShowPassword,
  type = 'text',
}: {
  value: string;
  onChange: (value: string) => void;
  icon: ReactNode;
  label: string;
  isPassword?: boolean;
  showErrorBorder?: boolean;
  showPassword?: boolean;
  onToggleShowPassword?: () => void;
  /**
   * For a password field this counts only while the text is revealed: with isPassword true, a
   * false showPassword gives "password" and a true one gives "text".
   */
  type?: string;
}) {
  // The form draws this component twice, so each input needs an id of its own for its label to
  // point to.
  const id = useId();
  // This colour is for the unfocused box. A focused box has its own rule, blue normally, but red
  // still wins there, so that clicking into a wrong password does not hide the mark. The error
  // property also sets aria-invalid for screen readers.
  const outline = showErrorBorder ? FAILURE_RED : '#E0E0E0';
  return (
    <div style={{ marginBottom: 16 }}>
      <label htmlFor={id} style={{ display: 'block', fontSize: rem(14), fontWeight: 600, marginBottom: 6 }}>
        {label}
      </label>
      <OutlinedInput
        id={id}
        fullWidth
        value={value}
        placeholder={label}
        onChange={(event) => onChange(event.target.value)}
        type={isPassword && !showPassword ? 'password' : type}
        error={showErrorBorder}
        startAdornment={
          <InputAdornment position="start" style={{ color: PRIMARY_BLUE }}>
            {icon}
          </InputAdornment>
        }
        endAdornment={
          isPassword ? (
            <InputAdornment position="end">
              <IconButton
                aria-label={showPassword ? 'Hide password' : 'Show password'}
                onClick={onToggleShowPassword}
                edge="end"
                style={{ color: '#2196F3' }}
              >
                {showPassword ? <Visibility /> : <VisibilityOff />}
              </IconButton>
            </InputAdornment>
          ) : undefined
        }
        sx={{
          borderRadius: '8px',
          '& fieldset': { borderColor: `${outline} !important` },
          '&.Mui-focused fieldset': { borderColor: `${showErrorBorder ? FAILURE_RED : PRIMARY_BLUE} !important` },
        }}
      />
    </div>
  );
}

export function LoginScreen() {
  const state = useScreenState((platform) => new _LoginScreenState(platform), {});
  const pageBackground = useTheme().palette.background.default;
  // Assigned directly because this runs during drawing, where setState would ask for yet another
  // drawing. loginUser reads the value later, when it raises its toast.
  state.pageBackground = pageBackground;

  // One labelled input: label above, hint repeating it, icon in front.
  const buildInputField = (
    value: string,
    setValue: (value: string) => void,
    icon: ReactNode,
    label: string,
    { isPassword = false, showErrorBorder = false }: { isPassword?: boolean; showErrorBorder?: boolean } = {},
  ) => (
    <InputField
      value={value}
      onChange={(text) => state.setState(() => setValue(text))}
      icon={icon}
      label={label}
      type={label === 'Email' ? 'email' : 'text'}
      isPassword={isPassword}
      showErrorBorder={showErrorBorder}
      showPassword={state.showPassword}
      onToggleShowPassword={() => state.setState(() => (state.showPassword = !state.showPassword))}
    />
  );

  // The Google and Sign Up buttons stand outside the form. "Forgot password?" and the eye button
  // are inside it, but Material UI gives its buttons the type "button" unless told otherwise, so
  // Login alone submits. The alert is drawn just when there is a message.
  return (
    <div style={{ height: '100%', overflowY: 'auto', background: pageBackground }}>
      <div style={{ minHeight: '100%', display: 'flex', flexDirection: 'column', justifyContent: 'center', padding: '32px 24px', boxSizing: 'border-box' }}>
        <div style={{ textAlign: 'left' }}>
          <div style={{ fontSize: rem(32), fontWeight: 700, lineHeight: 1.2 }}>Hello</div>
          <div style={{ fontSize: rem(32), fontWeight: 700, lineHeight: 1.2, color: PRIMARY_BLUE }}>Again!</div>
          <div style={{ fontSize: rem(14), color: '#9E9E9E', marginTop: 8 }}>Welcome back, you've been missed!</div>
        </div>
        <div style={{ textAlign: 'center', margin: '20px 0' }}>
          <img src={assetUrl('assets/logo.png')} alt="Korvana logo" style={{ height: 120 }} />
        </div>
        <form
          noValidate
          aria-label="Login"
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the page. The
            // form's noValidate turns off the browser's own checks, so an entry such as
            // "not-an-address" reaches loginUser and gets the screen's message.
            event.preventDefault();
            void state.loginUser();
          }}
        >
          {buildInputField(state.email, (v) => (state.email = v), <EmailOutlined />, 'Email')}
          {buildInputField(state.password, (v) => (state.password = v), <LockOutlined />, 'Password', {
            isPassword: true,
            showErrorBorder: state.wrongPassword,
          })}
          <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', marginBottom: 12 }}>
            <label style={{ display: 'flex', alignItems: 'center', fontSize: rem(14), marginLeft: -10 }}>
              <Checkbox
                checked={state.rememberMe}
                onChange={(event) => state.setState(() => (state.rememberMe = event.target.checked === true))}
              />
              Remember me
            </label>
            <Button variant="text" onClick={() => state.openForgotPassword()} style={{ color: PRIMARY_BLUE, fontSize: rem(13), textTransform: 'none' }}>
              Forgot password?
            </Button>
          </div>
          <Button
            type="submit"
            variant="contained"
            fullWidth
            style={{ height: 50, background: PRIMARY_BLUE, color: '#FFFFFF', fontWeight: 700, fontSize: rem(16), borderRadius: 8, textTransform: 'none' }}
          >
            Login
          </Button>
        </form>
        {state.errorMessage && (
          <div role="alert" style={{ color: FAILURE_RED, fontSize: rem(14), textAlign: 'center', marginTop: 12 }}>
            {state.errorMessage}
          </div>
        )}
        <div style={{ display: 'flex', alignItems: 'center', gap: 10, margin: '20px 0' }}>
          <div style={{ flex: 1, height: 1, background: '#BDBDBD' }} />
          <span style={{ color: '#757575', fontSize: rem(14) }}>or</span>
          <div style={{ flex: 1, height: 1, background: '#BDBDBD' }} />
        </div>
        <Button
          variant="outlined"
          fullWidth
          onClick={() => void state.signInWithGoogle()}
          startIcon={<img src={assetUrl('assets/google.png')} alt="" style={{ height: 24 }} />}
          style={{ height: 50, borderRadius: 8, textTransform: 'none', fontSize: rem(15), color: 'inherit', borderColor: '#BDBDBD' }}
        >
          Continue with Google
        </Button>
        <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', marginTop: 16, fontSize: rem(14) }}>
          <span>Don't have an account? </span>
          <Button variant="text" onClick={() => state.openRegistration()} style={{ color: PRIMARY_BLUE, fontWeight: 700, textTransform: 'none', minWidth: 0 }}>
            Sign Up
          </Button>
        </div>
      </div>
    </div>
  );
}
