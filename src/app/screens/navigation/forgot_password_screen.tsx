// Sends a password-reset link, once the address is known to belong to a
// registered player.
import { useTheme } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import Email from '@mui/icons-material/Email';
import { sendPasswordResetEmail } from '../../../platform/auth/auth_api';
import { getDocs } from '../../../platform/document_store/document_api';
import { userByEmail } from '../../model/users';
import { errorText } from '../../toolkit/debug_log';
import { ScreenState, useScreenState } from '../../toolkit/screen_state';
import { TitleBar } from '../../toolkit/title_bar';
import { FAILURE_RED, PRIMARY_BLUE, SUCCESS_GREEN } from '../app_themes';
import { buildGradientButton as buildSendButton, buildInputDecoration as buildBoxDecoration } from '../components/account_form_parts';
import { rem } from '../../toolkit/text_size';

/**
 * Takes an address, checks that a player is stored under it and asks the auth service to send the
 * reset link, reporting each outcome in a toast. The form keeps the typed text in the state object
 * and hands over to resetPassword on submit. Success closes the page, while a refusal or an error
 * leaves it open with the text still in place, ready to be corrected.
 */
class _ForgotPasswordScreenState extends ScreenState<Record<string, never>> {
  email = '';

  private toast(msg: string, backgroundColor: string): void {
    this.showToast({ msg, toastLength: 'short', gravity: 'bottom', backgroundColor, textColor: '#FFFFFF' });
  }

  async resetPassword(): Promise<void> {
    const email = this.email.trim();
    if (!email) {
      this.toast('Please enter your email', FAILURE_RED);
      return;
    }
    // The lookup is inside the block too, so a failed read ends in the same error toast as a
    // failed sending.
    try {
      const found = await getDocs(userByEmail(this.firestore, email));
      // No stored player means that no link is requested at all. This is the same query that the
      // Google sign-in uses for its check.
      if (found.empty) {
        this.toast('User not found', FAILURE_RED);
        return;
      }
      await this.step(sendPasswordResetEmail(this.platform.auth, email));
      this.toast('Reset link sent. Check your inbox or spam.', SUCCESS_GREEN);
      // Reached only once the request has succeeded, as a failure jumps to the catch and keeps the
      // page open. Without a route there is nothing to close and the call is skipped.
      this.route?.pop();
    } catch (error) {
      this.toast(`Error: ${errorText(error)}`, FAILURE_RED);
    }
  }
}

/**
 * The decoration's slotProps are spread a second time in the field because the property written
 * there would otherwise replace them whole and not just add the input mode. The button is given
 * null and a label, and resetPassword is called from the form's onSubmit.
 */
export function ForgotPasswordScreen() {
  const state = useScreenState((platform) => new _ForgotPasswordScreenState(platform), {});
  const theme = useTheme();
  const buildInputDecoration = () => buildBoxDecoration('Email', <Email />);
  const buildGradientButton = () => buildSendButton(null, 'Send Reset Email');
  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column', background: theme.palette.background.default }}>
      <TitleBar title="Forgot Password" background={PRIMARY_BLUE} />
      <form
        noValidate
        aria-label="Password reset"
        onSubmit={(event) => {
          // Keeps the browser from submitting and reloading the page, which would lose the typed
          // address.
          event.preventDefault();
          void state.resetPassword();
        }}
        style={{ padding: 20, display: 'flex', flexDirection: 'column', gap: 20 }}
      >
        <div style={{ fontSize: rem(16), color: theme.palette.text.primary }}>Enter your email to receive a reset link</div>
        <TextField
          {...buildInputDecoration()}
          type="email"
          value={state.email}
          onChange={(event) => state.setState(() => (state.email = event.target.value))}
          slotProps={{ ...buildInputDecoration().slotProps, htmlInput: { inputMode: 'email' } }}
        />
        {buildGradientButton()}
      </form>
    </div>
  );
}
