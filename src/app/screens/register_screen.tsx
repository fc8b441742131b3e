// Registration in two steps: create the account and send the verification
// mail; once the address is verified, write the player's document.
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import { useTheme } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import CardGiftcard from '@mui/icons-material/CardGiftcard';
import Email from '@mui/icons-material/Email';
import Lock from '@mui/icons-material/Lock';
import Person from '@mui/icons-material/Person';
import PersonOutline from '@mui/icons-material/PersonOutline';
import Phone from '@mui/icons-material/Phone';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import type { ReactNode } from 'react';
import { createUserWithEmailAndPassword, sendEmailVerification } from '../../platform/auth/auth_api';
import { doc, setDoc } from '../../platform/document_store/document_api';
import { Timestamp, type WriteData } from '../../shared/wire_values';
import { getAuth, getFirestore } from '../../platform/platform';
import { getAppClock } from '../toolkit/app_clock';
import { assetUrl } from '../toolkit/assets';
import { errorText } from '../toolkit/debug_log';
import { ScreenState, useScreenState } from '../toolkit/screen_state';
import { showToast } from '../toolkit/toast';
import { FAILURE_RED, PRIMARY_BLUE, SUCCESS_GREEN } from './app_themes';
import { buildGradientButton, buildInputDecoration } from './components/account_form_parts';
import { LoginScreen } from './login_screen';

type BoxName = 'firstName' | 'surname' | 'phone' | 'email' | 'password' | 'confirmation' | 'referralCode';

const REFERRAL_CODE_PATTERN = /^[A-Z]{4}\d{3}$/;

/** The form's checks: the message under each box that fails, none for a box that passes. */
export function validateRegistration(form: Record<BoxName, string>): Partial<Record<BoxName, string>> {
  const errors: Partial<Record<BoxName, string>> = {};
  if (!form.firstName.trim()) errors.firstName = 'Enter first name';
  if (!form.phone.trim()) errors.phone = 'Enter phone number';
  if (!form.email.trim()) errors.email = 'Enter your email';
  if (form.password.length < 6) errors.password = 'Minimum 6 characters required';
  if (form.confirmation !== form.password) errors.confirmation = 'Passwords do not match';
  const referral = form.referralCode.trim();
  if (referral && !REFERRAL_CODE_PATTERN.test(referral)) {
    errors.referralCode = 'Referral code format: 4 capital letters + 3 digits (e.g. ABCD123)';
  }
  return errors;
}

class _RegisterScreenState extends ScreenState<Record<string, never>> {
  form: Record<BoxName, string> = { firstName: '', surname: '', phone: '', email: '', password: '', confirmation: '', referralCode: '' };
  errors: Partial<Record<BoxName, string>> = {};
  verificationSent = false;
  checking = false;
  showPassword = false;
  showConfirmation = false;
  pageBackground = '#FFFFFF';

  private toast(msg: string, backgroundColor: string): void {
    showToast({ msg, toastLength: 'short', gravity: 'bottom', backgroundColor, textColor: this.pageBackground });
  }

  async registerUser(): Promise<void> {
    const errors = validateRegistration(this.form);
    this.setState(() => (this.errors = errors));
    if (Object.keys(errors).length > 0) return;
    const email = this.form.email.trim();
    const password = this.form.password.trim();
    if (password !== this.form.confirmation.trim()) {
      this.toast('Passwords do not match', FAILURE_RED);
      return;
    }
    try {
      const created = await createUserWithEmailAndPassword(getAuth(), email, password);
      await sendEmailVerification(created.user);
      this.setState(() => (this.verificationSent = true));
      this.toast('Verification link sent. Check your inbox or spam.', PRIMARY_BLUE);
    } catch (error) {
      this.toast(`Error: ${errorText(error)}`, FAILURE_RED);
    }
  }

  async verifyAndSaveUser(): Promise<void> {
    this.setState(() => (this.checking = true));
    try {
      const user = getAuth().currentUser;
      await user?.reload();
      if (!user || !user.emailVerified) {
        this.toast('Email not verified yet.', FAILURE_RED);
        return;
      }
      const phone = this.form.phone.trim();
      if (phone.length !== 10 || !/^\d{10}$/.test(phone)) {
        this.toast('Enter valid 10-digit phone number', FAILURE_RED);
        return;
      }
      const player: WriteData = {
        name: this.form.firstName.trim(),
        surname: this.form.surname.trim(),
        phone: `+91${phone}`,
        email: this.form.email.trim(),
        userType: 'Customer',
        timestamp: Timestamp.fromMillis(getAppClock().now()),
      };
      const referralCode = this.form.referralCode.trim();
      if (referralCode) player.usedReferralCode = referralCode;
      await setDoc(doc(getFirestore(), 'users', user.uid), player);
      this.toast('Registration Successful!', SUCCESS_GREEN);
      if (this.mounted) this.navigator.replace(<LoginScreen />);
    } catch (error) {
      this.toast(`Error saving data: ${errorText(error)}`, FAILURE_RED);
    } finally {
      this.setState(() => (this.checking = false));
    }
  }

  openLogin(): void {
    this.navigator.replace(<LoginScreen />);
  }
}

export function RegisterScreen() {
  const state = useScreenState(() => new _RegisterScreenState(), {});
  const { palette } = useTheme();
  const pageBackground = palette.background.default;
  state.pageBackground = pageBackground;

  const box = (name: BoxName, label: string, icon: ReactNode, options: { type?: string; inputMode?: 'tel' | 'email' | 'text'; eye?: 'password' | 'confirmation' } = {}) => {
    const decoration = buildInputDecoration(label, icon);
    const shown = options.eye === 'password' ? state.showPassword : options.eye === 'confirmation' ? state.showConfirmation : true;
    return (
      <TextField
        {...decoration}
        value={state.form[name]}
        onChange={(event) => state.setState(() => (state.form[name] = event.target.value))}
        error={state.errors[name] !== undefined}
        helperText={state.errors[name]}
        type={options.eye && !shown ? 'password' : (options.type ?? 'text')}
        slotProps={{
          ...decoration.slotProps,
          htmlInput: { inputMode: options.inputMode },
          input: {
            ...(decoration.slotProps?.input as object),
            endAdornment: options.eye ? (
              <InputAdornment position="end">
                <IconButton
                  aria-label={shown ? `Hide ${label}` : `Show ${label}`}
                  style={{ color: PRIMARY_BLUE }}
                  onClick={() =>
                    state.setState(() => {
                      if (options.eye === 'password') state.showPassword = !state.showPassword;
                      else state.showConfirmation = !state.showConfirmation;
                    })
                  }
                >
                  {shown ? <Visibility /> : <VisibilityOff />}
                </IconButton>
              </InputAdornment>
            ) : undefined,
          },
        }}
      />
    );
  };

  return (
    <div style={{ height: '100%', overflowY: 'auto', background: pageBackground }}>
      <div style={{ minHeight: '100%', display: 'flex', flexDirection: 'column', justifyContent: 'center', padding: '28px 20px', boxSizing: 'border-box', gap: 14 }}>
        <h1 style={{ margin: 0, fontSize: 20, fontWeight: 700, color: '#000000', letterSpacing: 0.5, textAlign: 'center' }}>Create your Korvana account</h1>
        <div style={{ textAlign: 'center' }}>
          <img src={assetUrl('assets/logo.png')} alt="Korvana logo" style={{ height: 140 }} />
        </div>
        <form noValidate onSubmit={(event) => event.preventDefault()} style={{ display: 'flex', flexDirection: 'column', gap: 14 }}>
          <div style={{ display: 'flex', gap: 10 }}>
            <div style={{ flex: 1 }}>{box('firstName', 'First Name', <Person />)}</div>
            <div style={{ flex: 1 }}>{box('surname', 'Surname', <PersonOutline />)}</div>
          </div>
          {box('phone', 'Phone Number', <Phone />, { type: 'tel', inputMode: 'tel' })}
          {box('email', 'Email', <Email />, { type: 'email', inputMode: 'email' })}
          {box('password', 'Password', <Lock />, { eye: 'password' })}
          {box('confirmation', 'Confirm Password', <Lock />, { eye: 'confirmation' })}
          {box('referralCode', 'Referral Code (optional)', <CardGiftcard />)}
        </form>
        {!state.verificationSent ? (
          buildGradientButton(() => void state.registerUser(), 'Submit & Send Verification Email')
        ) : (
          <Button variant="text" onClick={() => void state.verifyAndSaveUser()} style={{ height: 50, textTransform: 'none', fontSize: 16 }}>
            {state.checking ? (
              <CircularProgress size={26} aria-label="Checking verification" />
            ) : (
              <span style={{ color: palette.text.primary }}>Click here after verifying email</span>
            )}
          </Button>
        )}
        <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', fontSize: 14 }}>
          <span>Already have an account?</span>
          <Button variant="text" onClick={() => state.openLogin()} style={{ color: PRIMARY_BLUE, textTransform: 'none', minWidth: 0 }}>
            Login
          </Button>
        </div>
      </div>
    </div>
  );
}
