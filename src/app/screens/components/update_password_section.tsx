// The drawer's collapsible password change: confirms the current password with
// the authentication service, then sets the new one. Its messages are Hindi.
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import ListItemButton from '@mui/material/ListItemButton';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import KeyboardArrowDown from '@mui/icons-material/KeyboardArrowDown';
import KeyboardArrowUp from '@mui/icons-material/KeyboardArrowUp';
import Lock from '@mui/icons-material/Lock';
import LockOpen from '@mui/icons-material/LockOpen';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import { EmailAuthProvider, reauthenticateWithCredential, updatePassword } from '../../../platform/auth/auth_api';
import type { Platform } from '../../../platform/platform';
import type { PlayerSession } from '../../session/player_session';
import { BRAND_COLORS, BRAND_GRADIENT, linearGradient } from '../../toolkit/brand_gradient';
import { errorText } from '../../toolkit/debug_log';
import { ScreenState, useScreenState } from '../../toolkit/screen_state';
import { rem } from '../../toolkit/text_size';

/**
 * Lets a signed-in player replace their password in a section that opens and closes in place.
 * UpdatePasswordSection draws from _UpdatePasswordSectionState; typing, the eye buttons and the
 * form's submit call its methods, which change the fields inside setState. A submit passes the
 * local checks first, then reauthentication, then the update itself, and the result is reported in
 * a snack bar. Both sides share isLoading: it disables the button and turns away a second submit.
 */
export const PASSWORD_MESSAGES = {
  fillAll: '❗ सभी पासवर्ड फ़ील्ड भरें',
  mismatch: '❗ नया पासवर्ड और पुष्टि मेल नहीं खा रहे',
  notSignedIn: '❌ यूज़र लॉगिन नहीं है',
  updated: '✅ पासवर्ड सफलतापूर्वक अपडेट हुआ',
  failedPrefix: '❌ पासवर्ड अपडेट में त्रुटि: ',
} as const;

/**
 * Keys the typed values, the shown flags and the labels alike, so a new box needs an entry in all
 * three records and in the list the form maps over.
 */
type PasswordBox = 'current' | 'new' | 'confirm';

export class _UpdatePasswordSectionState extends ScreenState {
  /**
   * Held here and not in the text fields, so typed values outlive a collapse, which unmounts the
   * form.
   */
  passwords: Record<PasswordBox, string> = { current: '', new: '', confirm: '' };
  visible: Record<PasswordBox, boolean> = { current: false, new: false, confirm: false };
  isExpanded = false;
  isLoading = false;

  constructor(platform: Platform, session: PlayerSession) {
    super(platform, session);
  }

  /**
   * Opens or closes the whole section; showing the characters of one password is the job of
   * toggleShown.
   */
  _toggleVisibility(): void {
    this.setState(() => (this.isExpanded = !this.isExpanded));
  }

  /**
   * Copies the record and replaces one key, so typing in one box leaves the other two as they
   * were.
   */
  setPassword(box: PasswordBox, value: string): void {
    this.setState(() => (this.passwords = { ...this.passwords, [box]: value }));
  }

  toggleShown(box: PasswordBox): void {
    this.setState(() => (this.visible = { ...this.visible, [box]: !this.visible[box] }));
  }

  async _updatePassword(): Promise<void> {
    // No await stands between this check and the line that sets isLoading, so a second submit
    // cannot slip in between them.
    if (this.isLoading) return;
    // The trimmed copies serve both the checks and the service calls: "abc " and "abc" count as a
    // match and "abc" is sent, while a box holding only spaces counts as empty. The boxes
    // themselves keep the text as typed.
    const current = this.passwords.current.trim();
    const next = this.passwords.new.trim();
    const confirm = this.passwords.confirm.trim();
    if (!current || !next || !confirm) return this._showSnack(PASSWORD_MESSAGES.fillAll);
    if (next !== confirm) return this._showSnack(PASSWORD_MESSAGES.mismatch);

    this.setState(() => (this.isLoading = true));
    const user = this.session!.active ? this.session!.user : null;
    // The credential below is built from the email, so a user without one ends here just like a
    // missing user. This path returns before the last line of the method and therefore has to
    // clear isLoading itself.
    if (!user || !user.email) {
      this._showSnack(PASSWORD_MESSAGES.notSignedIn);
      this.setState(() => (this.isLoading = false));
      return;
    }
    try {
      // Comes before the update on purpose: a rejected current password throws here and jumps to
      // the catch, so updatePassword is not reached.
      await this.step(reauthenticateWithCredential(user, EmailAuthProvider.credential(user.email, current)));
      await this.step(updatePassword(user, next));
      this._showSnack(PASSWORD_MESSAGES.updated);
      // Only success empties the boxes and closes the section. After a failure the form stays open
      // with its values, ready for another try.
      this.setState(() => {
        this.passwords = { current: '', new: '', confirm: '' };
        this.isExpanded = false;
      });
    } catch (error) {
      this._showSnack(`${PASSWORD_MESSAGES.failedPrefix}${errorText(error)}`);
    }
    // Reached after success and after a caught failure alike, because the catch does not rethrow;
    // without it the button would stay disabled.
    this.setState(() => (this.isLoading = false));
  }

  /** Floats 16 from the sides with its bottom edge 150 below the top of the screen. */
  _showSnack(text: string): void {
    this.showSnackBar({ content: text, margin: { left: 16, right: 16, bottom: 'calc(100% - 150px)' } });
  }

}

const LABELS: Record<PasswordBox, string> = { current: 'Current Password', new: 'New Password', confirm: 'Confirm Password' };

/**
 * A plain function called during the section's render, not a component, so it must not use hooks.
 * The key is the box name, which keeps each input's identity and focus across renders.
 */
function _buildPasswordField(state: _UpdatePasswordSectionState, box: PasswordBox) {
  const label = LABELS[box];
  const shown = state.visible[box];
  return (
    <TextField
      key={box}
      label={label}
      type={shown ? 'text' : 'password'}
      value={state.passwords[box]}
      onChange={(event) => state.setPassword(box, event.target.value)}
      fullWidth
      size="small"
      autoComplete={box === 'current' ? 'current-password' : 'new-password'}
      sx={{ '& .MuiOutlinedInput-root': { backgroundColor: '#FFFFFF', borderRadius: '8px' } }}
      slotProps={{
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <Lock fontSize="small" />
            </InputAdornment>
          ),
          endAdornment: (
            <InputAdornment position="end">
              <IconButton aria-label={`${shown ? 'Hide' : 'Show'} ${label}`} onClick={() => state.toggleShown(box)} edge="end" sx={{ color: '#9E9E9E' }}>
                {shown ? <Visibility fontSize="small" /> : <VisibilityOff fontSize="small" />}
              </IconButton>
            </InputAdornment>
          ),
        },
      }}
    />
  );
}

export function UpdatePasswordSection({ session }: { session: PlayerSession }) {
  const state = useScreenState((platform) => new _UpdatePasswordSectionState(platform, session), {});
  const Arrow = state.isExpanded ? KeyboardArrowUp : KeyboardArrowDown;
  return (
    <Box sx={state.isExpanded ? { backgroundColor: '#FFFFFF' } : undefined}>
      <ListItemButton onClick={() => state._toggleVisibility()} aria-expanded={state.isExpanded} sx={{ gap: 2, py: 1 }}>
        <Box aria-hidden="true" sx={{ width: 42, height: 42, borderRadius: '50%', background: BRAND_GRADIENT, display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0 }}>
          <LockOpen sx={{ fontSize: 20, color: '#FFFFFF' }} />
        </Box>
        <Typography sx={{ flex: 1, fontSize: rem(16), fontWeight: 500, color: '#212121' }}>Update Password</Typography>
        <Arrow sx={{ color: '#757575' }} />
      </ListItemButton>
      {state.isExpanded && (
        <Box
          component="form"
          aria-label="Change password"
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the page, dropping
            // the state before the update could finish.
            event.preventDefault();
            void state._updatePassword();
          }}
          sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, px: 2, pt: 1, pb: 2 }}
        >
          {(['current', 'new', 'confirm'] as const).map((box) => _buildPasswordField(state, box))}
          <ButtonBase
            type="submit"
            disabled={state.isLoading}
            aria-label="Update Password"
            sx={{ height: 48, width: '100%', borderRadius: '8px', background: linearGradient(BRAND_COLORS, 'to right'), color: '#FFFFFF' }}
          >
            {state.isLoading ? <CircularProgress size={20} sx={{ color: '#FFFFFF' }} aria-label="Updating the password" /> : <Typography sx={{ fontWeight: 700, color: 'inherit' }}>Update Password</Typography>}
          </ButtonBase>
        </Box>
      )}
    </Box>
  );
}
