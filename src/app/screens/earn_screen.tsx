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
import {
  addDoc,
  collection,
  doc,
  getDoc,
  onSnapshot,
  orderBy,
  query,
  setDoc,
  where,
  type QueryDocumentSnapshot,
} from '../../platform/document_store/document_api';
import { readStrictText, readText } from '../../platform/document_store/field_readers';
import { serverTimestamp } from '../../shared/wire_values';
import { getLinkOpener } from '../../platform/link_opener';
import { getAuth, getFirestore } from '../../platform/platform';
import { generatePrefix, generateReferralCode, whatsAppShareUrl } from '../logic/referral_codes';
import { BRAND_GRADIENT } from '../toolkit/brand_gradient';
import { debugLog, errorText } from '../toolkit/debug_log';
import { ScreenState, useScreenState } from '../toolkit/screen_state';
import { settingText } from '../toolkit/settings';
import { showSnackBar } from '../toolkit/snack_bar';
import { checkReferralAndReward, type ReferralOutcome } from './referral_reward';

/** Shown, and stored with shares, for a player whose document has no `email`. */
export const PLACEHOLDER_EMAIL = 'no-email@korvana.example';
export const WHATSAPP_UNAVAILABLE = 'WhatsApp not installed or cannot be opened.';

export class _EarnScreenState extends ScreenState {
  userName = '';
  userEmail = '';
  referralPrefix: string | null = null;
  referralCode: string | null = null;
  isLoading = true;
  /** The player's shares, newest first; null until the list first arrives. */
  refers: QueryDocumentSnapshot[] | null = null;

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

  private _listenRefers(): void {
    const user = getAuth().currentUser;
    if (!user) return;
    const shares = query(collection(getFirestore(), 'refer'), where('inviterId', '==', user.uid), orderBy('createdAt', 'desc'));
    this.own(
      onSnapshot(
        shares,
        (snapshot) => this.setState(() => (this.refers = snapshot.docs)),
        (error) => {
          debugLog(`Listen error: ${errorText(error)}`);
          this.setState(() => (this.refers = []));
        },
      ),
    );
  }

  async loadUserData(): Promise<void> {
    const user = getAuth().currentUser;
    if (!user) return;
    try {
      const userRef = doc(getFirestore(), 'users', user.uid);
      const snapshot = await getDoc(userRef);
      const data = snapshot.data();
      if (!snapshot.exists() || !data) return;
      this.userName = readText(data, 'name', 'Unknown');
      this.userEmail = readText(data, 'email', PLACEHOLDER_EMAIL);
      let prefix = readStrictText(data, 'referralPrefix', '') || null;
      let code = readStrictText(data, 'referralCode', '') || null;
      if (!prefix) {
        prefix = this._generatePrefix();
        await setDoc(userRef, { referralPrefix: prefix }, { merge: true });
      }
      if (!code) {
        code = this._generateReferralCode(prefix);
        await setDoc(userRef, { referralCode: code }, { merge: true });
      }
      this.referralPrefix = prefix;
      this.referralCode = code;
      await this.checkReferralAndReward(user.uid);
      this.setState(() => (this.isLoading = false));
    } catch (error) {
      debugLog(`Load error: ${errorText(error)}`);
    }
  }

  checkReferralAndReward(userId: string): Promise<ReferralOutcome> {
    return checkReferralAndReward(getFirestore(), userId);
  }

  async handleShare(): Promise<void> {
    const user = getAuth().currentUser;
    const prefix = this.referralPrefix;
    if (!user || !prefix) return;
    const fresh = this._generateReferralCode(prefix);
    this.referralCode = fresh;
    try {
      await setDoc(doc(getFirestore(), 'users', user.uid), { referralCode: fresh }, { merge: true });
      await addDoc(collection(getFirestore(), 'refer'), {
        inviterId: user.uid,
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
    this.setState();

    const url = whatsAppShareUrl(settingText('links.whatsAppClickToChat', 'https://wa.me'), fresh);
    const opener = getLinkOpener();
    const opened = (await opener.canOpen(url)) && (await opener.openExternal(url));
    if (!opened) showSnackBar({ content: WHATSAPP_UNAVAILABLE, duration: 4000 });
  }
}

function _buildStep(Icon: typeof Person, caption: string) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, width: 72 }}>
      <Box aria-hidden="true" sx={{ width: 56, height: 56, borderRadius: '50%', backgroundColor: 'rgba(255,255,255,0.15)', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Icon sx={{ fontSize: 30, color: '#FFFFFF' }} />
      </Box>
      <Typography sx={{ color: '#FFFFFF', fontSize: 13, textAlign: 'center', whiteSpace: 'pre-line', lineHeight: 1.3 }}>{caption}</Typography>
    </Box>
  );
}

function ReferList({ refers }: { refers: QueryDocumentSnapshot[] | null }) {
  if (refers === null) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 3 }}>
        <CircularProgress sx={{ color: '#FFFFFF' }} aria-label="Loading referrals" />
      </Box>
    );
  }
  if (refers.length === 0) {
    return <Typography sx={{ color: 'rgba(255,255,255,0.7)', fontSize: 16, textAlign: 'center', py: 3 }}>No Referrals Yet</Typography>;
  }
  return (
    <Box component="ul" aria-label="My Refers" sx={{ listStyle: 'none', m: 0, p: 0 }}>
      {refers.map((refer, index) => {
        const data = refer.data();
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
              <Typography sx={{ color: '#FFFFFF', fontSize: 16, overflowWrap: 'anywhere' }}>{readText(data, 'inviterName', 'No name')}</Typography>
              <Typography sx={{ color: 'rgba(255,255,255,0.7)', fontSize: 13, overflowWrap: 'anywhere' }}>{readText(data, 'inviterEmail', 'No email')}</Typography>
            </Box>
            <Typography sx={{ color: '#FFFFFF', fontWeight: 700 }}>{readText(data, 'referralCode', '')}</Typography>
          </Box>
        );
      })}
    </Box>
  );
}

export function EarnScreen() {
  const state = useScreenState(() => new _EarnScreenState(), {});
  if (state.isLoading || !getAuth().currentUser) {
    return (
      <Box sx={{ height: '100%', background: BRAND_GRADIENT, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress sx={{ color: '#FFFFFF' }} aria-label="Loading" />
      </Box>
    );
  }
  const steps: Array<[typeof Person, string]> = [
    [DesktopWindows, 'User\nRegister'],
    [SportsEsports, 'Join\nMatch'],
    [EmojiEvents, 'Get\nReward'],
  ];
  return (
    <Box sx={{ height: '100%', background: BRAND_GRADIENT, display: 'flex', flexDirection: 'column', px: 2.5, pt: 2.5, boxSizing: 'border-box' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <Typography component="h2" sx={{ color: '#FFFFFF', fontSize: 20, fontWeight: 700 }}>
          REFER A FRIEND
        </Typography>
        <IconButton aria-label="Share referral code" onClick={() => void state.handleShare()} sx={{ color: '#FFFFFF' }}>
          <Share />
        </IconButton>
      </Box>
      <Box sx={{ textAlign: 'center', mt: 2 }}>
        <Typography sx={{ color: '#FFFFFF', fontSize: 20, fontWeight: 700, overflowWrap: 'anywhere' }}>{state.userName}</Typography>
        <Typography sx={{ color: 'rgba(255,255,255,0.7)', fontSize: 14, overflowWrap: 'anywhere' }}>{state.userEmail}</Typography>
      </Box>
      <Typography sx={{ color: '#FFFFFF', fontSize: 15, textAlign: 'center', mt: 2 }}>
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
      <Typography component="h3" sx={{ color: '#FFFFFF', fontSize: 18, fontWeight: 700, mt: 3, mb: 1 }}>
        My Refers
      </Typography>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', pb: 2 }}>
        <ReferList refers={state.refers} />
      </Box>
    </Box>
  );
}
