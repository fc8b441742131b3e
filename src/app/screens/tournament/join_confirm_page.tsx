// The last step of entering a tournament: the key facts and the chosen seat,
// the in-game name, and "Join Now", which books the seat and pays the fee in
// one commit (see join_commit.ts).
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import AccessTime from '@mui/icons-material/AccessTime';
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import MilitaryTech from '@mui/icons-material/MilitaryTech';
import Payments from '@mui/icons-material/Payments';
import SportsEsports from '@mui/icons-material/SportsEsports';
import type SvgIcon from '@mui/material/SvgIcon';
import { readText } from '../../../shared/field_readers';
import type { DocumentData } from '../../../shared/wire_values';
import type { Platform } from '../../../platform/platform';
import { entryFeeCharge, tournamentType } from '../../model/tournaments';
import { emailOrEmpty, nameOrUnknown } from '../../model/users';
import type { PlayerSession } from '../../session/player_session';
import { BRAND_GRADIENT, GradientIcon, GradientText } from '../../toolkit/brand_gradient';
import { pathOf } from '../../logic/page_addresses';
import { debugLog, errorText } from '../../toolkit/debug_log';
import { PageDraft } from '../../toolkit/page_drafts';
import { ScreenState, useScreenState } from '../../toolkit/screen_state';
import { TitleBar } from '../../toolkit/title_bar';
import { runJoin } from './join_commit';
import { rem } from '../../toolkit/text_size';


/**
 * `tournament` is the document as the caller read it. The fee and the seat type sent with the join
 * are taken from it and not read again, so they match what the player sees.
 */
export interface JoinConfirmPageProps {
  tournamentId: string;
  playerName: string;
  playerEmail: string;
  slot: string;
  tournament: DocumentData;
  session: PlayerSession;
}

export const JOINED_MESSAGE = '🎉 Tournament Joined Successfully!\n📩 Aapko 15 minute me\nRoom ID aur Password mil jayenge.';

// The names the lists hand over when they could not read the player's document.
const PLACEHOLDER_NAMES = new Set(['Error', 'Unknown']);

export class _JoinConfirmPageState extends ScreenState<JoinConfirmPageProps> {
  gameNameField: string;
  joining = false;
  // The typed name survives a reload of the page; it goes once the page has done its work.
  private readonly draft: PageDraft;

  constructor(platform: Platform, session: PlayerSession, address: { tournamentId: string; slot: string }) {
    super(platform, session);
    this.draft = new PageDraft(platform.pageStorage, pathOf({ page: 'joinConfirm', ...address }));
    this.gameNameField = this.draft.read(['gameName']).gameName;
  }

  setGameName(text: string): void {
    this.setState(() => (this.gameNameField = text));
    this.draft.keep({ gameName: text });
  }

  private toast(msg: string): void {
    this.showToast({ msg, toastLength: 'short' });
  }

  private close(result: boolean): void {
    this.draft.drop();
    if (this.mounted) this.route?.pop(result);
  }

  /** The name and address for the join record: read again when the list handed over a placeholder. */
  private async entrantDetails(): Promise<{ name: string; email: string }> {
    const { playerName, playerEmail } = this.props;
    // The name alone decides: a real name with an empty address is passed on as it is. Without a
    // session there is nothing to read from, so the placeholder is kept.
    if (!PLACEHOLDER_NAMES.has(playerName) || !this.session) return { name: playerName, email: playerEmail };
    const player = await this.step(this.session.readUser());
    // With no player document the placeholder itself goes into the record, and the join carries
    // on.
    if (!player.exists()) return { name: playerName, email: playerEmail };
    return { name: nameOrUnknown(player.data()), email: emailOrEmpty(player.data()) };
  }

  async _joinTournament(): Promise<void> {
    if (this.joining) return;
    const name = this.gameNameField.trim();
    if (name === '') {
      this.toast('⚠️ Please enter Game User Name ');
      return;
    }
    this.setState(() => (this.joining = true));
    const user = this.platform.auth.currentUser;
    if (!user) {
      this.toast('Please login to join.');
      this.setState(() => (this.joining = false));
      this.close(false);
      return;
    }
    const { tournamentId, slot, tournament } = this.props;
    try {
      const entrant = await this.entrantDetails();
      const outcome = await this.step(
        runJoin(this.firestore, {
          tournamentId,
          uid: user.uid,
          slot,
          fee: entryFeeCharge(tournament),
          seatType: tournamentType(tournament),
          name: entrant.name,
          email: entrant.email,
          freeFireId: name,
        }),
      );
      if (outcome === 'already-joined') {
        this.toast('✅ Already joined this tournament.');
        this.close(false);
      } else if (outcome === 'insufficient-balance') {
        this.toast('❌ Insufficient Balance.');
        this.setState(() => (this.joining = false));
        // Going back from the wallet leads to the slot page.
        if (this.mounted) void this.navigator.open({ page: 'walletOverview' }, { session: this.session! }, { mode: 'replace', result: false });
      } else if (outcome === 'slot-taken') {
        this.toast('That slot was just booked. Choose another.');
        this.close(false);
      } else {
        this.showToast({ msg: JOINED_MESSAGE, toastLength: 'long', gravity: 'center', backgroundColor: 'rgba(0, 0, 0, 0.87)', textColor: '#FFFFFF', fontSize: 16 });
        this.close(true);
      }
    } catch (error) {
      debugLog(`Join error: ${errorText(error)}`);
      this.toast('Something went wrong.');
      this.close(false);
    } finally {
      if (this.mounted) this.setState(() => (this.joining = false));
    }
  }
}

function _infoBox(icon: typeof SvgIcon, label: string, value: string) {
  return (
    <div key={label} style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}>
      <GradientIcon icon={icon} size={28} />
      <div style={{ height: 5 }} />
      <div style={{ fontSize: rem(16), fontWeight: 700, overflowWrap: 'anywhere' }}>{value}</div>
      <div style={{ fontSize: rem(14), color: '#757575' }}>{label}</div>
    </div>
  );
}

export function JoinConfirmPage(props: JoinConfirmPageProps) {
  const state = useScreenState((platform) => new _JoinConfirmPageState(platform, props.session, { tournamentId: props.tournamentId, slot: props.slot }), props);
  const { tournament, slot } = props;
  const row = (boxes: ReturnType<typeof _infoBox>[]) => <div style={{ display: 'flex', justifyContent: 'space-evenly', marginTop: 18 }}>{boxes}</div>;
  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column', background: '#F5F5F5' }}>
      <TitleBar title="Join Tournament" background={BRAND_GRADIENT} />
      <div style={{ flex: 1, overflowY: 'auto', padding: 16 }}>
        <Card elevation={6} sx={{ borderRadius: '15px', p: 2.5 }}>
          <GradientText style={{ fontSize: rem(22), fontWeight: 700, display: 'inline-block' }}>{readText(tournament, 'title', 'Tournament')}</GradientText>
          <div style={{ marginTop: 10, fontSize: rem(16) }}>{`👥 Type: ${readText(tournament, 'type', 'N/A')}`}</div>
          <div style={{ marginTop: 6, fontSize: rem(16) }}>{`🎯 Selected Slot: ${slot}`}</div>
          {row([_infoBox(MilitaryTech, 'Prize Pool', `₹${readText(tournament, 'prizePool', '0')}`), _infoBox(Payments, 'Entry Fee', `₹${readText(tournament, 'entryFee', '0')}`)])}
          {row([_infoBox(CalendarMonth, 'Date', readText(tournament, 'date', 'N/A')), _infoBox(AccessTime, 'Time', readText(tournament, 'time', 'N/A'))])}
          <TextField
            fullWidth
            label=" Game User Name"
            value={state.gameNameField}
            onChange={(event) => state.setGameName(event.target.value)}
            onKeyDown={(event) => {
              if (event.key === 'Enter') void state._joinTournament();
            }}
            sx={{ mt: 3 }}
            slotProps={{
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <SportsEsports />
                  </InputAdornment>
                ),
              },
            }}
          />
          <Button
            fullWidth
            variant="contained"
            disabled={state.joining}
            onClick={() => void state._joinTournament()}
            sx={{ mt: 3, height: 50, background: BRAND_GRADIENT, color: '#FFFFFF', fontWeight: 700, fontSize: rem(16), textTransform: 'none', '&.Mui-disabled': { color: '#FFFFFF', opacity: 0.7 } }}
          >
            {state.joining ? 'Joining...' : 'Join Now'}
          </Button>
        </Card>
      </div>
    </div>
  );
}
