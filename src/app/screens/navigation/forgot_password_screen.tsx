// Sends a password-reset link, once the address is known to belong to a
// registered player.
import { useTheme } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import Email from '@mui/icons-material/Email';
import { sendPasswordResetEmail } from '../../../platform/auth/auth_api';
import { collection, getDocs, limit, query, where } from '../../../platform/document_store/document_api';
import { getAuth, getFirestore } from '../../../platform/platform';
import { errorText } from '../../toolkit/debug_log';
import { ScreenState, useScreenState } from '../../toolkit/screen_state';
import { TitleBar } from '../../toolkit/title_bar';
import { showToast } from '../../toolkit/toast';
import { FAILURE_RED, PRIMARY_BLUE, SUCCESS_GREEN } from '../app_themes';
import { buildGradientButton as buildSendButton, buildInputDecoration as buildBoxDecoration } from '../components/account_form_parts';

function toast(msg: string, backgroundColor: string): void {
  showToast({ msg, toastLength: 'short', gravity: 'bottom', backgroundColor, textColor: '#FFFFFF' });
}

class _ForgotPasswordScreenState extends ScreenState<Record<string, never>> {
  email = '';

  async resetPassword(): Promise<void> {
    const email = this.email.trim();
    if (!email) {
      toast('Please enter your email', FAILURE_RED);
      return;
    }
    try {
      const found = await getDocs(query(collection(getFirestore(), 'users'), where('email', '==', email), limit(1)));
      if (found.empty) {
        toast('User not found', FAILURE_RED);
        return;
      }
      await sendPasswordResetEmail(getAuth(), email);
      toast('Reset link sent. Check your inbox or spam.', SUCCESS_GREEN);
      if (this.mounted) this.route?.pop();
    } catch (error) {
      toast(`Error: ${errorText(error)}`, FAILURE_RED);
    }
  }
}

export function ForgotPasswordScreen() {
  const state = useScreenState(() => new _ForgotPasswordScreenState(), {});
  const theme = useTheme();
  const buildInputDecoration = () => buildBoxDecoration('Email', <Email />);
  const buildGradientButton = (onPressed: () => void) => buildSendButton(onPressed, 'Send Reset Email');
  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column', background: theme.palette.background.default }}>
      <TitleBar title="Forgot Password" background={PRIMARY_BLUE} />
      <div style={{ padding: 20, display: 'flex', flexDirection: 'column', gap: 20 }}>
        <div style={{ fontSize: 16, color: theme.palette.text.primary }}>Enter your email to receive a reset link</div>
        <TextField
          {...buildInputDecoration()}
          type="email"
          value={state.email}
          onChange={(event) => state.setState(() => (state.email = event.target.value))}
          slotProps={{ ...buildInputDecoration().slotProps, htmlInput: { inputMode: 'email' } }}
        />
        {buildGradientButton(() => void state.resetPassword())}
      </div>
    </div>
  );
}
