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
import { createUserWithEmailAndPassword, sendEmailVerification, type User } from '../../platform/auth/auth_api';
import { setDoc } from '../../platform/document_store/document_api';
import { Timestamp } from '../../shared/wire_values';
import type { Platform } from '../../platform/platform';
import { EMPTY_REGISTRATION_FORM, phoneDigits, validateRegistration, type RegistrationBox, type RegistrationForm } from '../logic/registration_form';
import { registrationDocument, userRef } from '../model/users';
import { dropRegistrationDraft, keepRegistrationDraft, registrationDraftFor } from '../session/registration_draft';
import { assetUrl } from '../toolkit/assets';
import { errorText } from '../toolkit/debug_log';
import { ScreenState, useScreenState } from '../toolkit/screen_state';
import { FAILURE_RED, PRIMARY_BLUE, SUCCESS_GREEN } from './app_themes';
import { buildGradientButton, buildInputDecoration } from './components/account_form_parts';
import { rem } from '../toolkit/text_size';


export interface RegisterScreenProps {
  /**
   * An account that exists but has no `users` document yet: the screen
   * finishes its registration (no account boxes; the kept fields, if any,
   * filled in at the check step) and then opens the home shell.
   */
  account?: User;
}

/**
 * `verificationSent` picks the step: false means submitting runs `registerUser`, true means it
 * runs `verifyAndSaveUser`. With `account` set, the same steps finish an existing account: no
 * password is asked for, a new link can be requested, and the end is the home shell and not the
 * login page.
 */
class _RegisterScreenState extends ScreenState<RegisterScreenProps> {
  /**
   * A copy, because the boxes assign into `form` in place; using the constant itself would carry
   * typed text over into the next registration.
   */
  form: RegistrationForm = { ...EMPTY_REGISTRATION_FORM };
  /**
   * Holds a message for a box that failed validation and no key for the others. It is replaced as
   * a whole at the next submit of the first step; typing does not clear it.
   */
  errors: Partial<Record<RegistrationBox, string>> = {};
  verificationSent = false;
  checking = false;
  showPassword = false;
  showConfirmation = false;
  /**
   * The toast's text colour. `RegisterScreen` overwrites it from the theme on each render, since a
   * class cannot call the theme hook itself.
   */
  pageBackground = '#FFFFFF';

  constructor(
    platform: Platform,
    readonly account: User | null,
  ) {
    super(platform);
    if (account) {
      const draft = registrationDraftFor(platform.deviceStorage, account.uid);
      // Later spreads win: blanks first, then the kept fields, then the account's own address,
      // with the draft's address used just when the account has none. Passwords are not part of
      // the draft.
      this.form = { ...EMPTY_REGISTRATION_FORM, ...(draft ?? {}), email: account.email ?? draft?.email ?? '' };
      // A draft means that the form was submitted before, so the screen opens at the check step.
      // The draft is stored before the mail is sent, so it does not prove that a link went out; a
      // check that finds the address unverified switches back to the submit step.
      this.verificationSent = draft !== null;
    }
  }

  private toast(msg: string, backgroundColor: string): void {
    this.showToast({ msg, toastLength: 'short', gravity: 'bottom', backgroundColor, textColor: this.pageBackground });
  }

  /** Enter in any box does what the button under the form does at this step. */
  submit(): void {
    // Enter can submit the form as well as the button, so this keeps a second check from starting
    // while one is running.
    if (this.checking) return;
    if (this.verificationSent) void this.verifyAndSaveUser();
    else void this.registerUser();
  }

  async registerUser(): Promise<void> {
    // The short form has no password boxes, so `withAccount` is false there and the validation is
    // told not to expect them.
    const errors = validateRegistration(this.form, { withAccount: !this.account });
    // Stored before the early return, so messages of an earlier attempt disappear once their boxes
    // are valid.
    this.setState(() => (this.errors = errors));
    if (Object.keys(errors).length > 0) return;
    // Has to come before the sign-up below, which would try to create an account that already
    // exists.
    if (this.account) return this.sendVerificationAgain(this.account);
    const email = this.form.email.trim();
    // Password and confirmation are both trimmed, so "secret-1 " and "secret-1" count as equal,
    // and the trimmed form is what the account is created with.
    const password = this.form.password.trim();
    if (password !== this.form.confirmation.trim()) {
      this.toast('Passwords do not match', FAILURE_RED);
      return;
    }
    try {
      const created = await this.step(createUserWithEmailAndPassword(this.platform.auth, email, password));
      // The uid exists from here on. Keeping the draft before the mail call means that the typed
      // fields are still on the device if sending fails or the app is closed while waiting for the
      // link.
      this.keepDraft(created.user.uid);
      await this.step(sendEmailVerification(created.user));
      this.setState(() => (this.verificationSent = true));
      this.toast('Verification link sent. Check your inbox or spam.', PRIMARY_BLUE);
    } catch (error) {
      this.toast(`Error: ${errorText(error)}`, FAILURE_RED);
    }
  }

  /** The short form's submit: the account exists, only its address may still need its link. */
  private async sendVerificationAgain(account: User): Promise<void> {
    // Stored again because the player may have changed the boxes since the draft was first kept.
    this.keepDraft(account.uid);
    try {
      // The link is opened outside this screen, so `emailVerified` on the object in hand can be
      // out of date until it is reloaded.
      await this.step(account.reload());
      // No mail is needed any more, so this goes straight to saving. `verifyAndSaveUser` reports
      // its own failures; the catch below is for the reload and the mail.
      if (account.emailVerified) return this.verifyAndSaveUser();
      await this.step(sendEmailVerification(account));
      this.setState(() => (this.verificationSent = true));
      this.toast('Verification link sent. Check your inbox or spam.', PRIMARY_BLUE);
    } catch (error) {
      this.toast(`Error: ${errorText(error)}`, FAILURE_RED);
    }
  }

  /**
   * Stores the trimmed fields under the account's uid, by which the constructor looks them up
   * later. The two password fields are deliberately not among them, as this goes to device
   * storage.
   */
  private keepDraft(uid: string): void {
    keepRegistrationDraft(this.platform.deviceStorage, {
      uid,
      firstName: this.form.firstName.trim(),
      surname: this.form.surname.trim(),
      phone: this.form.phone.trim(),
      email: this.form.email.trim(),
      referralCode: this.form.referralCode.trim(),
    });
  }

  /**
   * Reloads the user, requires a verified address and a valid phone number, writes the document,
   * then drops the draft and leaves the screen. An unmet requirement shows a toast and returns
   * with the draft still in place, so the player can try again.
   */
  async verifyAndSaveUser(): Promise<void> {
    this.setState(() => (this.checking = true));
    try {
      // In a new registration the user is the one signed in by the sign-up. Should there be none,
      // the player gets the same message as for an unverified address.
      const user = this.account ?? this.platform.auth.currentUser;
      if (user) await this.step(user.reload());
      if (!user || !user.emailVerified) {
        this.toast('Email not verified yet.', FAILURE_RED);
        // Finishing an older registration, the link may be long gone: offer a new one.
        if (this.account) this.setState(() => (this.verificationSent = false));
        return;
      }
      // Checked here again because the boxes stay editable at this step, and because a screen
      // opened from a draft gets here without passing `validateRegistration`. `phoneDigits`
      // answers null for a number it does not accept.
      const phone = phoneDigits(this.form.phone);
      if (phone === null) {
        this.toast('Enter valid 10-digit phone number', FAILURE_RED);
        return;
      }
      const player = registrationDocument(
        {
          firstName: this.form.firstName.trim(),
          surname: this.form.surname.trim(),
          phoneDigits: phone,
          email: this.form.email.trim(),
          referralCode: this.form.referralCode.trim(),
        },
        Timestamp.fromMillis(this.platform.clock.now()),
      );
      await setDoc(userRef(this.firestore, user.uid), player);
      // Dropped after the write has succeeded; if `setDoc` throws, the draft is still there for
      // another attempt.
      dropRegistrationDraft(this.platform.deviceStorage);
      this.toast('Registration Successful!', SUCCESS_GREEN);
      // Both targets replace this page, so the finished form is not left underneath. A player
      // finishing an older registration goes to the first tab of the shell, a new one to the login
      // page.
      void this.navigator.open(this.account ? { page: 'shell', tab: 0 } : { page: 'login' }, {}, { mode: 'replace' });
    } catch (error) {
      this.toast(`Error saving data: ${errorText(error)}`, FAILURE_RED);
    } finally {
      // Runs after the early returns and after errors too; without it `submit` would stay blocked
      // and the spinner would keep turning.
      this.setState(() => (this.checking = false));
    }
  }

  openLogin(): void {
    void this.navigator.open({ page: 'login' }, {}, { mode: 'replace' });
  }
}

export function RegisterScreen({ account }: RegisterScreenProps = {}) {
  const state = useScreenState((platform) => new _RegisterScreenState(platform, account ?? null), { account });
  // Hides both password boxes and locks the email box, as the account already has its address.
  const finishing = state.account !== null;
  const { palette } = useTheme();
  const pageBackground = palette.background.default;
  state.pageBackground = pageBackground;

  // Builds one text box. `name` is the key into both `form` and `errors`, so value, change handler
  // and message stay tied to the same field; `eye` adds the show/hide button.
  const box = (
    name: RegistrationBox,
    label: string,
    icon: ReactNode,
    options: { type?: string; inputMode?: 'tel' | 'email' | 'text'; eye?: 'password' | 'confirmation'; disabled?: boolean } = {},
  ) => {
    // Spread into the box first; its `slotProps` are then rebuilt with the decoration's `input`
    // part inside, because setting them outright would lose the icon settings when the eye button
    // is added.
    const decoration = buildInputDecoration(label, icon);
    // True for a box without an eye, which then keeps its own type. A password box starts with
    // false and is rendered as 'password'; after a press on the eye it is true and becomes 'text'.
    const shown = options.eye === 'password' ? state.showPassword : options.eye === 'confirmation' ? state.showConfirmation : true;
    return (
      <TextField
        {...decoration}
        value={state.form[name]}
        disabled={options.disabled}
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
        <h1 style={{ margin: 0, fontSize: rem(20), fontWeight: 700, color: '#000000', letterSpacing: 0.5, textAlign: 'center' }}>Create your Korvana account</h1>
        <div style={{ textAlign: 'center' }}>
          <img src={assetUrl('assets/logo.png')} alt="Korvana logo" style={{ height: 140 }} />
        </div>
        <form
          noValidate
          aria-label="Registration"
          onSubmit={(event) => {
            // Stops the browser from submitting the form itself, which would reload the page and
            // lose the state. The form is also `noValidate`, so messages come from
            // `validateRegistration` and not from the browser.
            event.preventDefault();
            state.submit();
          }}
          style={{ display: 'flex', flexDirection: 'column', gap: 14 }}
        >
          <div style={{ display: 'flex', gap: 10 }}>
            <div style={{ flex: 1 }}>{box('firstName', 'First Name', <Person />)}</div>
            <div style={{ flex: 1 }}>{box('surname', 'Surname', <PersonOutline />)}</div>
          </div>
          {box('phone', 'Phone Number', <Phone />, { type: 'tel', inputMode: 'tel' })}
          {box('email', 'Email', <Email />, { type: 'email', inputMode: 'email', disabled: finishing })}
          {!finishing && box('password', 'Password', <Lock />, { eye: 'password' })}
          {!finishing && box('confirmation', 'Confirm Password', <Lock />, { eye: 'confirmation' })}
          {box('referralCode', 'Referral Code (optional)', <CardGiftcard />)}
          {!state.verificationSent ? (
            buildGradientButton(null, 'Submit & Send Verification Email')
          ) : (
            <Button type="submit" variant="text" style={{ height: 50, textTransform: 'none', fontSize: rem(16) }}>
              {state.checking ? (
                <CircularProgress size={26} aria-label="Checking verification" />
              ) : (
                <span style={{ color: palette.text.primary }}>Click here after verifying email</span>
              )}
            </Button>
          )}
        </form>
        <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', fontSize: rem(14) }}>
          <span>Already have an account?</span>
          <Button variant="text" onClick={() => state.openLogin()} style={{ color: PRIMARY_BLUE, textTransform: 'none', minWidth: 0 }}>
            Login
          </Button>
        </div>
      </div>
    </div>
  );
}
