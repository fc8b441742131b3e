// The home shell's start drawer: who is signed in, the profile, the password
// change, sharing the app, the information pages, support and social links,
// and logout. It is built anew at every opening, so the header is read again.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import AccountCircle from '@mui/icons-material/AccountCircle';
import Description from '@mui/icons-material/Description';
import Email from '@mui/icons-material/Email';
import Gamepad from '@mui/icons-material/Gamepad';
import Instagram from '@mui/icons-material/Instagram';
import Logout from '@mui/icons-material/Logout';
import PersonOutline from '@mui/icons-material/PersonOutline';
import PrivacyTip from '@mui/icons-material/PrivacyTip';
import Share from '@mui/icons-material/Share';
import Telegram from '@mui/icons-material/Telegram';
import WhatsApp from '@mui/icons-material/WhatsApp';
import YouTube from '@mui/icons-material/YouTube';
import { faEnvelopeOpenText } from '@fortawesome/free-solid-svg-icons/faEnvelopeOpenText';
import { isValidElement, type ReactElement, type ReactNode } from 'react';
import { signOut } from '../../../platform/auth/auth_api';
import type { Platform } from '../../../platform/platform';
import {
  ABOUT_TEXT,
  ABOUT_TITLE,
  CONTACT_TITLE,
  contactText,
  LINK_FAILURE_MESSAGE,
  PRIVACY_TITLE,
  privacyText,
  SHARE_APP_SUBJECT,
  shareAppText,
  TERMS_TEXT,
  TERMS_TITLE,
} from '../../logic/information_texts';
import { drawerHeaderFrom } from '../../model/users';
import type { PlayerSession } from '../../session/player_session';
import { BRAND_COLORS, BRAND_GRADIENT, BRAND_PINK, linearGradient } from '../../toolkit/brand_gradient';
import { debugLog, errorText } from '../../toolkit/debug_log';
import { DialogFrame, showDialog } from '../../toolkit/dialog';
import { useRoute } from '../../toolkit/navigator';
import { ScreenState, useScreenState } from '../../toolkit/screen_state';
import { UpdatePasswordSection } from '../components/update_password_section';
import { rem } from '../../toolkit/text_size';


/**
 * Draws the side drawer and carries out what its tiles ask for. One state object reads the
 * player's document when it starts and fills the header, and its methods open pages and dialogs,
 * share the app, launch outside links and log out. The build functions are plain helpers that
 * return markup, while the dialogs are components, because they need the route they are shown on
 * in order to close themselves. A dialog hands its answer back through that route, which is how
 * the logout learns whether it was confirmed.
 */
type IconComponent = typeof PersonOutline;

/** A solid icon-font glyph drawn from the icon package's own path data. */
function FontAwesomeGlyph({ icon, size, color }: { icon: typeof faEnvelopeOpenText; size: number; color: string }) {
  // The icon array holds the width first, then the height, and the outline in fifth place. The
  // outline may be one string or several, which are joined into a single path. The viewBox uses
  // the icon's own measures, so a glyph that is not square is fitted into the square without
  // distortion.
  const [width, height, , , path] = icon.icon;
  return (
    <svg viewBox={`0 0 ${width} ${height}`} width={size} height={size} fill={color} aria-hidden="true" focusable="false">
      <path d={Array.isArray(path) ? path.join(' ') : path} />
    </svg>
  );
}

/**
 * The header fields are replaced by a single read at the start; nothing here watches the document
 * for later changes.
 */
export class _SideDrawerState extends ScreenState {
  /**
   * This text also stays when there is no user or no stored document; only a read that fails turns
   * it into "Error".
   */
  userName = 'Loading...';
  userEmail = 'Loading...';
  /** The stored picture address; "" counts as an address here. */
  profileImage: string | null = null;
  /** While the header's read is under way (shown as aria-busy). */
  isReading = false;

  /**
   * Makes the session a required argument, which is what lets the methods below write
   * this.session! although the base class can also be built without one.
   */
  constructor(platform: Platform, session: PlayerSession) {
    super(platform, session);
  }

  /** A support or social link from the settings. */
  link(name: string): string {
    // The name is the last part of the settings key, so "instagram" reads links.instagram.
    return this.platform.settings.text(`links.${name}`);
  }

  /**
   * The start does not wait for the read, so the drawer appears at once with its loading texts.
   * The method handles its own errors, so dropping the promise hides no failed read.
   */
  override initState(): void {
    void this._fetchUserDetails();
  }

  async _fetchUserDetails(): Promise<void> {
    const user = this.session!.user;
    // Leaves before the busy mark is set, so there is none to take back.
    if (!user) return;
    this.setState(() => (this.isReading = true));
    try {
      const snapshot = await this.step(this.session!.readUser());
      const data = snapshot.data();
      // A missing document is not treated as an error: the loading texts stay, and the finally
      // block still ends the busy mark.
      if (!snapshot.exists() || !data) return;
      const header = drawerHeaderFrom(data, user.email);
      // Name, address and picture change in one update, so the header never shows a mixture of old
      // and new.
      this.setState(() => {
        this.userName = header.name;
        this.userEmail = header.email;
        this.profileImage = header.profileImage;
      });
    } catch (error) {
      debugLog(`Load error: ${errorText(error)}`);
      // The picture is left alone here, so after a failed read the header keeps the placeholder
      // icon.
      this.setState(() => {
        this.userName = 'Error';
        this.userEmail = 'Error';
      });
    } finally {
      // Runs after success, after a failure and after the early return for a missing document, so
      // that aria-busy cannot remain set.
      this.setState(() => (this.isReading = false));
    }
  }

  _openProfile(): void {
    void this.navigator.open({ page: 'profile' }, { session: this.session! });
  }

  /**
   * The message is built once and used for both the share sheet and the fallback dialog, so the
   * player passes on the same text either way. An outcome other than the two tested below ends
   * without a further word.
   */
  async _shareApp(): Promise<void> {
    const text = shareAppText(this.link('storeListing'));
    const outcome = await this.step(this.platform.shareSheet.share({ subject: SHARE_APP_SUBJECT, text }));
    // Without a share sheet the player still gets the message to pass on by hand.
    if (outcome === 'copied' || outcome === 'unavailable') {
      void showDialog(this.navigator, () => <ShareFallbackDialog text={text} copied={outcome === 'copied'} />);
    }
  }

  /**
   * Parsing comes first, since new URL throws on text that has no scheme, such as "example". An
   * opener that answers false is turned into an error as well, so each of these failures is logged
   * and shown in the same snack bar.
   */
  async _launchURL(url: string): Promise<void> {
    try {
      const address = new URL(url).href;
      if (!(await this.step(this.platform.links.openExternal(address)))) throw new Error(`could not open ${address}`);
    } catch (error) {
      debugLog(`Launch error: ${errorText(error)}`);
      this.showSnackBar(LINK_FAILURE_MESSAGE);
    }
  }

  /**
   * The dialog gives no answer that matters here, so its promise is not awaited.
   */
  _showGradientDialog(text: string, title: string): void {
    void showDialog(this.navigator, () => <GradientDialog title={title} text={text} />);
  }

  async _showLogoutConfirmDialog(): Promise<void> {
    const confirmed = await this.step(showDialog<boolean>(this.navigator, () => <LogoutConfirmDialog />));
    // Only the OK button answers true. Cancel answers false, and a dialog closed in some other way
    // without an answer counts as a refusal too, so the player stays signed in.
    if (confirmed !== true) return;
    // The sign-out ends this drawer's session; the shell it sits in answers
    // that by showing the login screen itself, which completes this route.
    await signOut(this.platform.auth);
    // If the shell has already shown the login screen, this route is done and a second one must
    // not be opened. Otherwise, also when there is no route, the login page is opened here in
    // place of the current one.
    if (!this.route?.done) void this.navigator.open({ page: 'login' }, {}, { mode: 'replace' });
  }
}

/**
 * The route read here is the dialog's own, so Close removes the dialog and leaves the page
 * beneath. The text box can take the focus (tabIndex 0), which lets a long text be scrolled from
 * the keyboard, and pre-wrap keeps the line breaks of the plain text.
 */
function GradientDialog({ title, text }: { title: string; text: string }) {
  const route = useRoute();
  return (
    <DialogFrame fullScreen aria-labelledby="gradient-dialog-title" slotProps={{ paper: { style: { background: BRAND_GRADIENT } } }}>
      <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', p: 3, boxSizing: 'border-box' }}>
        <Typography id="gradient-dialog-title" component="h2" sx={{ color: '#FFFFFF', fontSize: rem(24), fontWeight: 700, mb: 2 }}>
          {title}
        </Typography>
        <Box role="region" aria-labelledby="gradient-dialog-title" tabIndex={0} sx={{ flex: 1, overflowY: 'auto' }}>
          <Typography component="div" sx={{ color: '#FFFFFF', fontSize: rem(16), whiteSpace: 'pre-wrap', lineHeight: 1.5 }}>
            {text}
          </Typography>
        </Box>
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', pt: 2 }}>
          <Button
            variant="contained"
            onClick={() => route?.pop()}
            sx={{ backgroundColor: '#FFFFFF', color: '#000000', textTransform: 'none', '&:hover': { backgroundColor: '#F5F5F5' } }}
          >
            Close
          </Button>
        </Box>
      </Box>
    </DialogFrame>
  );
}

/**
 * The value given to pop is what the awaiting showDialog call receives: false for Cancel, true for
 * OK.
 */
function LogoutConfirmDialog() {
  const route = useRoute();
  return (
    <DialogFrame aria-labelledby="logout-title">
      <DialogTitle id="logout-title">Log Out</DialogTitle>
      <DialogContent>
        <DialogContentText>Are you sure you want to log out?</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route?.pop(false)}>Cancel</Button>
        <Button onClick={() => route?.pop(true)}>OK</Button>
      </DialogActions>
    </DialogFrame>
  );
}

/**
 * The text is made selectable, because with "unavailable" marking it by hand is the way left to
 * copy it. The clipboard line appears only when the copy was really made.
 */
function ShareFallbackDialog({ text, copied }: { text: string; copied: boolean }) {
  const route = useRoute();
  return (
    <DialogFrame aria-labelledby="share-title">
      <DialogTitle id="share-title">Share App</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ userSelect: 'text', whiteSpace: 'pre-wrap' }}>{text}</DialogContentText>
        {copied && <DialogContentText sx={{ mt: 1, fontSize: rem(13) }}>Copied to the clipboard.</DialogContentText>}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route?.pop()}>Close</Button>
      </DialogActions>
    </DialogFrame>
  );
}

/**
 * Hidden from screen readers, as the title beside it already names the tile. flexShrink 0 keeps
 * the circle round when a long title needs the room.
 */
function _buildBadge(background: string, children: ReactNode) {
  return (
    <Box
      aria-hidden="true"
      sx={{ width: 42, height: 42, borderRadius: '50%', display: 'flex', alignItems: 'center', justifyContent: 'center', background, flexShrink: 0 }}
    >
      {children}
    </Box>
  );
}

/**
 * The icon may be a component, which is sized and coloured here, or a finished element, which is
 * drawn as it is and must bring its own size and colour. The title doubles as the key, so the two
 * Telegram tiles need different titles.
 */
function _buildTile(
  icon: IconComponent | ReactElement,
  title: string,
  onTap: () => void,
  { iconColor, skipGradient = false }: { iconColor?: string; skipGradient?: boolean } = {},
) {
  const color = iconColor ?? '#FFFFFF';
  // Without the gradient the badge is a 15 percent tint of the icon's colour: #25D366 gives
  // rgba(37, 211, 102, 0.15) behind a full green icon. With the gradient and no colour given, the
  // icon is white.
  const background = skipGradient ? alpha(color, 0.15) : BRAND_GRADIENT;
  // isValidElement is true for a finished element and false for a component, so Icon is null
  // exactly when the icon can be placed as it stands. The capital letter is needed for JSX to
  // treat it as a component.
  const Icon = isValidElement(icon) ? null : (icon as IconComponent);
  return (
    <li key={title}>
      <ListItemButton onClick={onTap} sx={{ gap: 2, py: 1 }}>
        {_buildBadge(background, Icon ? <Icon sx={{ fontSize: 20, color }} /> : (icon as ReactElement))}
        <Typography sx={{ fontSize: rem(16), fontWeight: 500, color: '#212121' }}>{title}</Typography>
      </ListItemButton>
    </li>
  );
}

/**
 * A divider has no text to serve as its key, so the caller has to pass a different one each time.
 */
function _buildDivider(key: string) {
  return (
    <li key={key}>
      <Box role="separator" sx={{ height: '1px', mx: 2, my: 1, background: linearGradient(BRAND_COLORS, 'to right') }} />
    </li>
  );
}

function _buildHeading(text: string) {
  return (
    <li key={text}>
      <Typography component="h3" sx={{ fontSize: rem(14), fontWeight: 700, color: '#616161', px: 2, pt: 1, pb: 0.5 }}>
        {text}
      </Typography>
    </li>
  );
}

/**
 * The picture has three cases: null shows the placeholder icon, an address is drawn as a
 * background, and "" leaves a plain white circle. Quotes and backslashes in the address get a
 * backslash in front, so that a"b becomes a\"b and cannot end the quoted url() early. Long names
 * and addresses may break anywhere, which keeps them inside the header.
 */
function _buildHeader(state: _SideDrawerState) {
  return (
    <Box component="header" role="region" aria-label="Signed-in player" aria-busy={state.isReading} sx={{ height: 180, background: BRAND_GRADIENT, display: 'flex', alignItems: 'center', gap: 2, px: 2, boxSizing: 'border-box' }}>
      {state.profileImage !== null ? (
        <Box
          role="img"
          aria-label="Profile picture"
          data-src={state.profileImage}
          sx={{
            width: 68,
            height: 68,
            borderRadius: '50%',
            flexShrink: 0,
            backgroundColor: '#FFFFFF',
            backgroundImage: state.profileImage ? `url("${state.profileImage.replace(/["\\]/g, '\\$&')}")` : 'none',
            backgroundSize: 'cover',
            backgroundPosition: 'center',
          }}
        />
      ) : (
        <Box sx={{ width: 68, height: 68, borderRadius: '50%', backgroundColor: '#FFFFFF', display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0 }}>
          <AccountCircle aria-label="No profile picture" sx={{ fontSize: rem(60), color: BRAND_PINK }} />
        </Box>
      )}
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ color: '#FFFFFF', fontSize: rem(18), fontWeight: 600, overflowWrap: 'anywhere' }}>{state.userName}</Typography>
        <Typography sx={{ color: 'rgba(255,255,255,0.7)', fontSize: rem(14), overflowWrap: 'anywhere' }}>{state.userEmail}</Typography>
      </Box>
    </Box>
  );
}

/**
 * The same session goes to the state object and to the password section, so both work for the same
 * player.
 */
export function SideDrawer({ session }: { session: PlayerSession }) {
  const state = useScreenState((platform) => new _SideDrawerState(platform, session), {});
  // The tiles call this inside their tap handlers, so a setting is read when the tile is pressed
  // and not while the drawer is drawn. The support address is stored without a scheme and gets
  // "mailto:" in front; the other launched links must already be full addresses, or _launchURL
  // reports a failure.
  const link = (name: string) => state.link(name);
  return (
    <Box component="nav" aria-label="Side drawer" sx={{ height: '100%', backgroundColor: '#FFFFFF', overflowY: 'auto' }}>
      {_buildHeader(state)}
      <List disablePadding>
        {_buildTile(PersonOutline, 'Profile', () => state._openProfile())}
        <li>
          <UpdatePasswordSection session={session} />
        </li>
        {_buildTile(Share, 'Share App', () => void state._shareApp())}
        {_buildTile(Description, 'Terms & Conditions', () => state._showGradientDialog(TERMS_TEXT, TERMS_TITLE))}
        {_buildTile(PrivacyTip, 'Privacy Policy', () =>
          state._showGradientDialog(privacyText({ supportEmail: link('supportEmail'), supportWhatsAppPrinted: link('supportWhatsAppPrinted') }), PRIVACY_TITLE),
        )}
        {_buildDivider('divider-1')}
        {_buildHeading('Support')}
        {_buildTile(WhatsApp, 'WhatsApp Support', () => void state._launchURL(link('supportWhatsApp')), { iconColor: '#25D366', skipGradient: true })}
        {_buildTile(Telegram, 'Telegram – Contact Us', () => void state._launchURL(link('telegramSupport')), { iconColor: '#2196F3', skipGradient: true })}
        {_buildTile(Email, 'Email Support', () => void state._launchURL(`mailto:${link('supportEmail')}`), { iconColor: '#FF9800', skipGradient: true })}
        {_buildDivider('divider-2')}
        {_buildHeading('Follow Us')}
        {_buildTile(Telegram, 'Telegram – Announcements', () => void state._launchURL(link('telegramAnnouncements')), { iconColor: '#03A9F4', skipGradient: true })}
        {_buildTile(Instagram, 'Instagram', () => void state._launchURL(link('instagram')), { iconColor: '#E91E63', skipGradient: true })}
        {_buildTile(YouTube, 'YouTube', () => void state._launchURL(link('youtube')), { iconColor: '#F44336', skipGradient: true })}
        {_buildDivider('divider-3')}
        {_buildTile(<FontAwesomeGlyph icon={faEnvelopeOpenText} size={20} color="#FFFFFF" />, 'Contact Us', () =>
          state._showGradientDialog(contactText(link('contactEmail')), CONTACT_TITLE),
        )}
        {_buildTile(Gamepad, '🕹 About Us', () => state._showGradientDialog(ABOUT_TEXT, ABOUT_TITLE))}
        {_buildDivider('divider-4')}
        {_buildTile(Logout, 'Logout', () => void state._showLogoutConfirmDialog())}
      </List>
    </Box>
  );
}
