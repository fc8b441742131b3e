// The EARN tab: the player's referral code, sharing it through WhatsApp, the
// live list of shares, and the reward for an invitee's unpaid referral.
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ArrowForward from '@mui/icons-material/ArrowForward';
import DesktopWindows from '@mui/icons-material/DesktopWindows';
import EmojiEvents from '@mui/icons-material/EmojiEvents';
import Person from '@mui/icons-material/Person';
import Share from '@mui/icons-material/Share';
import SportsEsports from '@mui/icons-material/SportsEsports';
import { Fragment } from 'react';
import { addDoc, onSnapshot, type DocumentSnapshot, type QueryDocumentSnapshot } from '../../platform/document_store/document_api';
import { StoreError } from '../../shared/store_wire';
import { serverTimestamp } from '../../shared/wire_values';
import type { Platform } from '../../platform/platform';
import { generatePrefix, generateReferralCode, whatsAppShareUrl } from '../logic/referral_codes';
import { referCollection, referralShares, referRow } from '../model/refer';
import { emailOrPlaceholder, nameOrUnknown, referralCode, referralPrefix } from '../model/users';
import type { PlayerSession } from '../session/player_session';
import { BRAND_GRADIENT } from '../toolkit/brand_gradient';
import { debugLog, errorText } from '../toolkit/debug_log';
import { ScreenState, useScreenState } from '../toolkit/screen_state';
import { checkReferralAndReward, type ReferralOutcome } from './referral_reward';
import { rem } from '../toolkit/text_size';

/**
 * Shown by handleShare when the WhatsApp link is reported as not openable, and also when opening
 * it fails.
 */
export const WHATSAPP_UNAVAILABLE = 'WhatsApp not installed or cannot be opened.';

// 26^4 prefixes: a few draws find a free one while fewer than a few hundred thousand players hold one.
const PREFIX_DRAWS = 5;

/**
 * Holds what EarnScreen draws. Two flows fill it independently: a live listener for the shares and
 * a one-time load of the player's document. Fields are often assigned directly, and the setState
 * that follows publishes them together.
 */
export class _EarnScreenState extends ScreenState {
  userName = '';
  userEmail = '';
  /**
   * Stays null until loadUserData has a prefix and a code that are both stored. handleShare relies
   * on this and does nothing while it is null.
   */
  referralPrefix: string | null = null;
  referralCode: string | null = null;
  /**
   * Cleared by the last step of loadUserData, so the spinner also covers claiming a prefix,
   * storing a code and the reward check.
   */
  isLoading = true;
  /** The player's shares, newest first; null until the list first arrives. */
  refers: QueryDocumentSnapshot[] | null = null;

  constructor(platform: Platform, session: PlayerSession) {
    super(platform, session);
  }

  /**
   * The non-null assertion rests on the constructor, which requires a session and passes it to the
   * base class.
   */
  private get player(): PlayerSession {
    return this.session!;
  }

  /**
   * Neither flow waits for the other, so the shares may arrive before or after the profile. The
   * load can be left unawaited because it catches its own errors.
   */
  override initState(): void {
    this._listenRefers();
    void this.loadUserData();
  }

  _generatePrefix(): string {
    return generatePrefix();
  }

  _generateReferralCode(prefix: string): string {
    return generateReferralCode(prefix);
  }

  /**
   * Without a uid nothing is listened to and refers stays null. What onSnapshot returns is handed
   * to own, which ties the listener to the life of this screen state.
   */
  private _listenRefers(): void {
    const uid = this.player.uid;
    if (!uid) return;
    this.own(
      onSnapshot(
        referralShares(this.firestore, uid),
        (snapshot) => this.setState(() => (this.refers = snapshot.docs)),
        (error) => {
          debugLog(`Listen error: ${errorText(error)}`);
          // An empty array, not null, because ReferList shows its spinner for as long as the value
          // is null.
          this.setState(() => (this.refers = []));
        },
      ),
    );
  }

  /**
   * Reads the document once, fills in a missing prefix and then a missing code, runs the reward
   * check, and redraws once at the end. The order matters: a code is built from the prefix, so the
   * prefix has to be settled first.
   */
  async loadUserData(): Promise<void> {
    if (!this.player.uid) return;
    try {
      const snapshot = await this.step(this.player.readUser());
      const data = snapshot.data();
      if (!snapshot.exists() || !data) return;
      this.userName = nameOrUnknown(data);
      this.userEmail = emailOrPlaceholder(data);
      let prefix = referralPrefix(data);
      let code = referralCode(data);
      // The right side runs only for a null or undefined prefix, so a player who already has one
      // causes no draw and no write.
      prefix ??= await this.claimPrefix();
      if (!code) {
        code = this._generateReferralCode(prefix);
        // Stored before the fields below are set. If this write fails, control goes to the catch
        // and no unstored code reaches the state.
        await this.step(this.player.mergeUser({ referralCode: code }));
      }
      this.referralPrefix = prefix;
      this.referralCode = code;
      // Passes the snapshot read at the start, which does not contain a prefix or code written
      // since.
      await this.checkReferralAndReward(snapshot);
      this.setState(() => (this.isLoading = false));
    } catch (error) {
      debugLog(`Load error: ${errorText(error)}`);
    }
  }

  /**
   * Draws the player's prefix and stores it. The backend refuses a prefix
   * another player holds, so a refused one is drawn again, a few times.
   */
  async claimPrefix(): Promise<string> {
    // The loop has no end condition of its own; it leaves through the return or the throw. With
    // PREFIX_DRAWS at 5, refusals on attempts 1 to 4 draw again and a refusal on attempt 5 is
    // thrown to loadUserData.
    for (let attempt = 1; ; attempt++) {
      const prefix = this._generatePrefix();
      try {
        await this.step(this.player.mergeUser({ referralPrefix: prefix }));
        return prefix;
      } catch (error) {
        // Only a StoreError with code permission-denied is taken as a prefix already held. Other
        // failures are rethrown at once, since a different prefix would not cure them.
        if (!(error instanceof StoreError) || error.code !== 'permission-denied' || attempt === PREFIX_DRAWS) throw error;
      }
    }
  }

  /** Pays the unpaid referral of the player whose document the load read. */
  checkReferralAndReward(player: DocumentSnapshot): Promise<ReferralOutcome> {
    // The bare name refers to the imported function, not to this method, so this is no recursion.
    return checkReferralAndReward(this.firestore, player);
  }

  /**
   * Each share makes a new code under the same prefix, stores it, records the share, and only then
   * opens WhatsApp.
   */
  async handleShare(): Promise<void> {
    const uid = this.player.uid;
    const prefix = this.referralPrefix;
    if (!uid || !prefix) return;
    const fresh = this._generateReferralCode(prefix);
    this.referralCode = fresh;
    try {
      // The player's document comes first. If this write fails, no share is recorded; if the
      // record below fails, WhatsApp is still not opened.
      await this.step(this.player.mergeUser({ referralCode: fresh }));
      await addDoc(referCollection(this.firestore), {
        inviterId: uid,
        inviterName: this.userName,
        inviterEmail: this.userEmail,
        referralCode: fresh,
        createdAt: serverTimestamp(),
      });
    } catch (error) {
      // A code that was not stored would match nobody: better not to share it.
      debugLog(`Share error: ${errorText(error)}`);
      return;
    }
    // Called without a change because the code was already assigned above.
    this.setState();

    const url = whatsAppShareUrl(this.platform.settings.text('links.whatsAppClickToChat', 'https://wa.me'), fresh);
    const { links } = this.platform;
    // The second call is skipped when the first gives false, and either false leads to the same
    // message. The share is already recorded by now, so it stays in the list even when WhatsApp
    // does not open.
    const opened = (await this.step(links.canOpen(url))) && (await this.step(links.openExternal(url)));
    if (!opened) this.showSnackBar({ content: WHATSAPP_UNAVAILABLE, duration: 4000 });
  }
}

/**
 * Called as a plain function, not rendered as a component. A line break inside the caption shows
 * as one because of the pre-line setting, and the icon circle is hidden from screen readers, which
 * leaves them the caption.
 */
function _buildStep(Icon: typeof Person, caption: string) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, width: 72 }}>
      <Box aria-hidden="true" sx={{ width: 56, height: 56, borderRadius: '50%', backgroundColor: 'rgba(255,255,255,0.15)', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Icon sx={{ fontSize: 30, color: '#FFFFFF' }} />
      </Box>
      <Typography sx={{ color: '#FFFFFF', fontSize: rem(13), textAlign: 'center', whiteSpace: 'pre-line', lineHeight: 1.3 }}>{caption}</Typography>
    </Box>
  );
}

/**
 * Distinguishes three cases: null is still loading, an empty array is no shares, anything else is
 * a list. The null check has to come first because the next one reads length.
 */
function ReferList({ refers }: { refers: QueryDocumentSnapshot[] | null }) {
  if (refers === null) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 3 }}>
        <CircularProgress sx={{ color: '#FFFFFF' }} aria-label="Loading referrals" />
      </Box>
    );
  }
  if (refers.length === 0) {
    return <Typography sx={{ color: 'rgba(255,255,255,0.7)', fontSize: rem(16), textAlign: 'center', py: 3 }}>No Referrals Yet</Typography>;
  }
  return (
    <Box component="ul" aria-label="My Refers" sx={{ listStyle: 'none', m: 0, p: 0 }}>
      {refers.map((refer, index) => {
        // handleShare writes the sharing player's own name and e-mail, so rows normally repeat
        // those and differ in the code.
        const row = referRow(refer.data());
        return (
          <Box
            component="li"
            key={refer.id}
            sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 1.25, borderTop: index === 0 ? 'none' : '1px solid rgba(255,255,255,0.15)' }}
          >
            <Box aria-hidden="true" sx={{ width: 40, height: 40, borderRadius: '50%', backgroundColor: 'rgba(255,255,255,0.2)', display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0 }}>
              <Person sx={{ color: '#FFFFFF' }} />
            </Box>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ color: '#FFFFFF', fontSize: rem(16), overflowWrap: 'anywhere' }}>{row.inviterName}</Typography>
              <Typography sx={{ color: 'rgba(255,255,255,0.7)', fontSize: rem(13), overflowWrap: 'anywhere' }}>{row.inviterEmail}</Typography>
            </Box>
            <Typography sx={{ color: '#FFFFFF', fontWeight: 700 }}>{row.referralCode}</Typography>
          </Box>
        );
      })}
    </Box>
  );
}

/**
 * The home shell keeps this tab mounted while it is hidden, so switching tabs neither reloads the
 * profile nor restarts the listener.
 */
export function EarnScreen({ session }: { session: PlayerSession }) {
  const state = useScreenState((platform) => new _EarnScreenState(platform, session), {});
  // The uid check also shows the spinner for a session without a player, even if loading had
  // finished before.
  if (state.isLoading || !session.uid) {
    return (
      <Box sx={{ height: '100%', background: BRAND_GRADIENT, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress sx={{ color: '#FFFFFF' }} aria-label="Loading" />
      </Box>
    );
  }
  // Captions double as React keys below, so they must stay distinct.
  const steps: Array<[typeof Person, string]> = [
    [DesktopWindows, 'User\nRegister'],
    [SportsEsports, 'Join\nMatch'],
    [EmojiEvents, 'Get\nReward'],
  ];
  // A full-height column in which only the list scrolls: its box takes the remaining space, and
  // minHeight 0 lets it shrink below its content. The arrows' 16px top margin centres a default
  // 24px icon on the 56px circles: (56 - 24) / 2 = 16.
  return (
    <Box sx={{ height: '100%', background: BRAND_GRADIENT, display: 'flex', flexDirection: 'column', px: 2.5, pt: 2.5, boxSizing: 'border-box' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <Typography component="h2" sx={{ color: '#FFFFFF', fontSize: rem(20), fontWeight: 700 }}>
          REFER A FRIEND
        </Typography>
        <IconButton aria-label="Share referral code" onClick={() => void state.handleShare()} sx={{ color: '#FFFFFF' }}>
          <Share />
        </IconButton>
      </Box>
      <Box sx={{ textAlign: 'center', mt: 2 }}>
        <Typography sx={{ color: '#FFFFFF', fontSize: rem(20), fontWeight: 700, overflowWrap: 'anywhere' }}>{state.userName}</Typography>
        <Typography sx={{ color: 'rgba(255,255,255,0.7)', fontSize: rem(14), overflowWrap: 'anywhere' }}>{state.userEmail}</Typography>
      </Box>
      <Typography sx={{ color: '#FFFFFF', fontSize: rem(15), textAlign: 'center', mt: 2 }}>
        Share with friends. When they use your code at sign up, you both earn ₹5.
      </Typography>
      <Box sx={{ display: 'flex', alignItems: 'flex-start', justifyContent: 'center', gap: 1, mt: 3 }}>
        {steps.map(([icon, caption], index) => (
          <Fragment key={caption}>
            {index > 0 && <ArrowForward sx={{ color: '#FFFFFF', mt: '16px' }} aria-hidden="true" />}
            {_buildStep(icon, caption)}
          </Fragment>
        ))}
      </Box>
      <Typography component="h3" sx={{ color: '#FFFFFF', fontSize: rem(18), fontWeight: 700, mt: 3, mb: 1 }}>
        My Refers
      </Typography>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', pb: 2 }}>
        <ReferList refers={state.refers} />
      </Box>
    </Box>
  );
}
